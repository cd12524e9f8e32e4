/**
 * The steps that turn a finished production build into what the server sends. `npm run build`
 * (and so `npm start`), the end-to-end suite's server and the benchmarks all run them, so every
 * served build is the same.
 *
 *   npx tsx scripts/post-build.ts [folder]     (default: dist/velto/browser)
 *
 * A step is a function of the build's folder; add new ones to `steps`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { buildWorker } from './build-worker';
import { preloadModules } from './preload-modules';
import { mergeStartChunk } from './start-chunk';
import { shellTexts } from './shell-texts';

export type PostBuildStep = (dir: string) => Promise<void>;

/**
 * The environment of every production build (`npm run build`, the benchmarks, the screenshots):
 * the builder's chunk optimiser merges the start's chunks, fewer files to fetch on a phone network.
 */
export function productionBuildEnv(): NodeJS.ProcessEnv {
  return { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' };
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Text the browser fetches; images and fonts are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|webmanifest|txt|xml)$/;
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 1024;

function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * A brotli (`.br`) and a gzip (`.gz`) copy beside every text file, made once here at the highest
 * levels, so the server picks one by the request's Accept-Encoding and never compresses a reply.
 * A copy that would not be smaller is not written.
 */
export const precompress: PostBuildStep = async (dir) => {
  const files = filesUnder(dir).filter(
    (file) => COMPRESSIBLE.test(file) && fs.statSync(file).size >= MIN_BYTES,
  );
  await Promise.all(
    files.map(async (file) => {
      const raw = await fs.promises.readFile(file);
      const copies: [string, Buffer][] = [
        [
          '.br',
          await brotli(raw, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
              [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          }),
        ],
        ['.gz', await gzip(raw, { level: zlib.constants.Z_BEST_COMPRESSION })],
      ];
      for (const [extension, bytes] of copies) {
        if (bytes.length < raw.length) await fs.promises.writeFile(file + extension, bytes);
        else await fs.promises.rm(file + extension, { force: true });
      }
    }),
  );
};

/**
 * In order: the offline cache script lists index.html as the preloads and the shell's texts left
 * it; compression stays last, so that files written by earlier steps are compressed too.
 */
export const steps: PostBuildStep[] = [
  mergeStartChunk,
  preloadModules,
  shellTexts,
  buildWorker,
  precompress,
];

/** `only` lets a page that is not the app (a benchmark's bare stack) take some of the steps. */
export async function postBuild(dir: string, only: PostBuildStep[] = steps): Promise<void> {
  if (!fs.existsSync(path.join(dir, 'index.html'))) {
    throw new Error(`${dir} holds no built app (no index.html)`);
  }
  for (const step of only) await step(dir);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = path.resolve(process.argv[2] ?? 'dist/velto/browser');
  postBuild(dir).catch((error: unknown) => {
    console.error('post-build:', error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
