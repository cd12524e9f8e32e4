// The initial transfer: every script and stylesheet the start page loads before any lazy chunk
// (the boot's, and the app's and its first screen's that the page announces), compressed with
// brotli as a server would send it.
import { postBuild, productionBuildEnv } from '../scripts/post-build';
import { report } from './report';
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';

const TARGET_KB = 210;
/** Scripts and styles fetched before the app is whole (fonts apart); the page itself apart. */
const TARGET_FILES = 12;
const root = join(import.meta.dirname, '..');
const out = join(root, 'dist/velto/browser');

async function main(): Promise<void> {
  // Always a fresh production build, so the figure is never that of a stale tree.
  execSync('npx ng build --configuration production', {
    cwd: root,
    stdio: 'ignore',
    env: productionBuildEnv(),
  });
  await postBuild(out);

  const html = readFileSync(join(out, 'index.html'), 'utf8');
  const assets = [
    ...html.matchAll(/<script[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="(?:stylesheet|modulepreload)"[^>]*href="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+href="([^"]+)"[^>]*rel="(?:stylesheet|modulepreload)"/g),
  ].map((m) => m[1]!);
  // The app's start chunks, which the boot announces and evaluates from the page's list.
  const listed = /<script type="application\/json" id="boot-app-modules">([^<]*)<\/script>/.exec(
    html,
  );
  if (listed) assets.push(...(JSON.parse(listed[1]!) as string[]));
  // The start page's scripts pull further chunks in with static imports; those load before the
  // app starts too, so follow them (dynamic `import()` chunks are lazy and left out).
  const unique = [...new Set(assets)];
  for (let i = 0; i < unique.length; i++) {
    if (!unique[i]!.endsWith('.js')) continue;
    const code = readFileSync(join(out, unique[i]!), 'utf8');
    for (const m of code.matchAll(
      /(?:^|[;}\s])(?:import|export)\s*(?:[^'"`();]*?from\s*)?["'`]\.\/([\w.-]+\.js)["'`]/g,
    )) {
      if (!unique.includes(m[1]!)) unique.push(m[1]!);
    }
  }

  let raw = 0;
  let brotli = 0;
  for (const asset of unique) {
    const bytes = readFileSync(join(out, asset));
    raw += bytes.length;
    brotli += brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
    }).length;
  }
  brotli += brotliCompressSync(Buffer.from(html)).length;

  const kb = (n: number) => (n / 1024).toFixed(1);
  report('initial transfer of the start page', [
    {
      what: `JS + CSS + HTML after brotli (${unique.length} files, ${kb(raw)} KB raw)`,
      figure: `${kb(brotli)} KB`,
      target: `<= ${TARGET_KB} KB`,
      met: brotli / 1024 <= TARGET_KB ? 'met' : 'NOT met',
    },
    {
      what: 'JS + CSS files the start page loads (its own HTML apart)',
      figure: String(unique.length),
      target: `<= ${TARGET_FILES}`,
      met: unique.length <= TARGET_FILES ? 'met' : 'NOT met',
    },
  ]);
}

main().catch((error: unknown) => {
  console.error('bundle bench failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
