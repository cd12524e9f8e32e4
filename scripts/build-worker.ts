/**
 * Writes the offline cache script into a production build of the app: type-checks and bundles
 * src/worker/sw.ts, then fills in the list of the build's own files to pre-cache.
 *
 * A step of scripts/post-build.ts, which `npm run build` runs; alone:
 *
 *   npx tsx scripts/build-worker.ts [built app folder, default dist/velto/browser]
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { injectManifest } from 'workbox-build';

import type { PostBuildStep } from './post-build';

const root = path.join(import.meta.dirname, '..');

export const buildWorker: PostBuildStep = async (dist) => {
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    throw new Error(`no built app in ${dist}: run ng build first`);
  }
  execFileSync('npx', ['tsc', '-p', path.join(root, 'src/worker/tsconfig.json')], {
    cwd: root,
    stdio: 'inherit',
  });
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-sw-'));
  try {
    const bundled = path.join(work, 'sw.js');
    await build({
      entryPoints: [path.join(root, 'src/worker/sw.ts')],
      outfile: bundled,
      bundle: true,
      format: 'iife',
      target: 'es2022',
      minify: true,
      // Workbox's modules drop their development logging on this.
      define: { 'process.env.NODE_ENV': '"production"' },
      logLevel: 'warning',
    });
    const { count, size, warnings } = await injectManifest({
      swSrc: bundled,
      swDest: path.join(dist, 'sw.js'),
      globDirectory: dist,
      globPatterns: ['**/*.{html,js,css,json,svg,png,webmanifest,woff2}'],
      // Angular's hashed names change with their content: no revision needed.
      // (The chunk optimiser's hashes are of mixed case and may hold "_" or "-".)
      dontCacheBustURLsMatching: /-[\w-]{8}\.(js|css)$/,
    });
    for (const warning of warnings) console.warn(warning);
    console.log(`sw.js: ${count} files pre-cached (${(size / 1024).toFixed(0)} kB)`);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
};

if (import.meta.url === `file://${process.argv[1]}`) {
  const dist = path.resolve(process.argv[2] ?? path.join(root, 'dist/velto/browser'));
  buildWorker(dist).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
