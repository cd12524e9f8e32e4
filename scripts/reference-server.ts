/**
 * The reference server in a process of its own, on a free loopback port, for the benchmarks and
 * the screenshot script: a load generator or a browser driven from this process then never
 * shares the server's thread.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

const root = path.join(import.meta.dirname, '..');

export interface ReferenceServerOptions {
  /** The built app to serve at `/`; a missing folder serves the API alone. */
  staticDir: string;
  /** Holds the database and the uploaded reports; the caller removes it. */
  dataDir: string;
  /** Synthetic stations seeded beside the demo ones. */
  extraStations?: number;
  /** Further settings (environment variables) of the server. */
  env?: Record<string, string>;
  startTimeoutMs?: number;
}

export interface ReferenceServer {
  url: string;
  /** For a caller that must kill it outright on a time limit. */
  process: ChildProcess;
  stop(): Promise<void>;
}

export async function startReferenceServer(
  options: ReferenceServerOptions,
): Promise<ReferenceServer> {
  const timeoutMs = options.startTimeoutMs ?? 60_000;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_PATH: path.join(options.dataDir, 'velto.db'),
      UPLOAD_DIR: path.join(options.dataDir, 'reports'),
      STATIC_DIR: options.staticDir,
      SEED_EXTRA_STATIONS: String(options.extraStations ?? 0),
      LOG_LEVEL: 'error',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`server did not start within ${timeoutMs / 1000} s`)),
      timeoutMs,
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /running at (http:\/\/[^/\s]+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}`));
    });
  });
  return {
    url,
    process: child,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}
