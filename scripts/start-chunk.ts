/**
 * Writes the app's start as a few large chunks. The builder splits the app's graph by which lazy
 * screens share each module, so the start (the app's root and its first screen) came as some
 * fifty chunks, each a request and, on a phone network, a wait behind the imports that named it.
 * This pass bundles the build's chunks again with rolldown (the bundler the builder itself
 * uses), grouping the start's chunks into parts: the lazy screens then import from them.
 *
 * One part would be evaluated in one task, a quarter of a second at phone speed, through which
 * the page answers no tap; so the start is cut, in its order of evaluation, into parts of at most
 * `START_PART_BYTES`, which the boot evaluates one task each (src/boot/app-modules.ts). Each part
 * holds its own imports or the earlier parts'. The small modules the start imports lazily go into
 * the last (`StartGraph.smallLazy`).
 *
 * A step of scripts/post-build.ts, before the preloads are listed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { rolldown } from 'rolldown';

import type { PostBuildStep } from './post-build';
import { entryOf, startGraph } from './preload-modules';

/** At most this much code (raw) per part of the start, each evaluated in a task of its own. */
export const START_PART_BYTES = 320 * 1024;

/** `files` in order, cut into parts of at most `limit` bytes (a larger file is a part of its own). */
export function parts(files: string[], size: (file: string) => number, limit: number): string[][] {
  const cut: string[][] = [];
  let filled = Number.POSITIVE_INFINITY;
  for (const file of files) {
    if (filled + size(file) > limit) {
      cut.push([]);
      filled = 0;
    }
    cut.at(-1)!.push(file);
    filled += size(file);
  }
  return cut;
}

export const mergeStartChunk: PostBuildStep = async (dir) => {
  const indexFile = path.join(dir, 'index.html');
  const html = await fs.promises.readFile(indexFile, 'utf8');
  const entry = entryOf(html);
  const chunks = new Map(
    fs
      .readdirSync(dir)
      .filter((file) => file.endsWith('.js') && file !== 'sw.js')
      .map((file) => [file, fs.readFileSync(path.join(dir, file), 'utf8')]),
  );
  const { start, smallLazy } = startGraph(entry, (file) => chunks.get(file) ?? '', [
    ...chunks.keys(),
  ]);
  const cut = parts(start, (file) => Buffer.byteLength(chunks.get(file)!), START_PART_BYTES);
  cut.at(-1)!.push(...smallLazy);
  const partOf = new Map(cut.flatMap((files, i) => files.map((file) => [file, i])));
  const maps = (file: string) => {
    const map = path.join(dir, `${file}.map`);
    return fs.existsSync(map) ? fs.readFileSync(map, 'utf8') : undefined;
  };
  const used = new Set<string>();
  const bundle = await rolldown({
    input: entry,
    // The entry exports what other chunks import from it; more may be added, none dropped.
    preserveEntrySignatures: 'allow-extension',
    // The chunks are the builder's output: their order of evaluation is already settled.
    treeshake: false,
    plugins: [
      {
        name: 'built-chunks',
        resolveId(source) {
          const file = source.replace(/^\.\//, '');
          return chunks.has(file) ? file : { id: source, external: true };
        },
        load(id) {
          used.add(id);
          return { code: chunks.get(id)!, map: maps(id) };
        },
      },
    ],
  });
  let output;
  try {
    ({ output } = await bundle.generate({
      minify: { mangle: false, compress: false },
      sourcemap: [...chunks.keys()].some((file) => maps(file) !== undefined),
      entryFileNames: 'main-[hash].js',
      chunkFileNames: 'chunk-[hash].js',
      codeSplitting: {
        // The start's imports outside it are the boot's, which stay where they are.
        includeDependenciesRecursively: false,
        groups: cut.map((_, i) => ({
          name: `start-${i}`,
          test: (id: string) => partOf.get(id) === i,
        })),
      },
    }));
  } finally {
    await bundle.close();
  }
  // With their source maps and any compressed copies of an earlier run of the steps.
  for (const file of used) {
    for (const suffix of ['', '.map', '.br', '.gz']) {
      await fs.promises.rm(path.join(dir, file + suffix), { force: true });
    }
  }
  let newEntry: string | undefined;
  for (const file of output) {
    if (file.type !== 'chunk') continue;
    if (file.isEntry) newEntry = file.fileName;
    await fs.promises.writeFile(path.join(dir, file.fileName), file.code);
    if (file.map && file.sourcemapFileName) {
      await fs.promises.writeFile(path.join(dir, file.sourcemapFileName), file.map.toString());
    }
  }
  if (!newEntry) throw new Error('the merged build has no entry');
  // The builder's preload links name chunks that are gone: the preload step writes them anew.
  const page = html
    .replace(/<link rel="modulepreload" href="([^"]+)">/g, (link, file: string) =>
      used.has(file) ? '' : link,
    )
    .replace(`src="${entry}"`, `src="${newEntry}"`);
  await fs.promises.writeFile(indexFile, page);
};
