// `npm run build`: the production build with its start chunks merged by the builder's chunk
// optimiser (fewer files to fetch at start, which a phone network feels most), then the
// post-build steps (scripts/post-build.ts). Arguments go on to `ng build`.
import { spawnSync } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;
const run = (command, args, env = process.env) => {
  const { status } = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  if (status !== 0) process.exit(status ?? 1);
};

const args = process.argv.slice(2);
const at = args.findIndex((arg) => arg.startsWith('--output-path'));
const out = at < 0 ? 'dist/velto' : (args[at].split('=')[1] ?? args[at + 1]);

run('npx', ['ng', 'build', ...args], { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' });
run('npx', ['tsx', 'scripts/post-build.ts', `${out}/browser`]);
