/**
 * The two pages the app's start is weighed against, built as the app is and laid out as a build:
 * the hand-written page (bench/baseline: the station list drawn with Leaflet alone) and the same
 * page on the bare stack (bench/bare-stack: one routed Ionic page, the floor Ionic and Angular set).
 */
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { postBuild, precompress } from '../scripts/post-build';

const ROOT = path.join(import.meta.dirname, '..');

export interface Built {
  dir: string;
  remove(): void;
}

/** The hand-written page: the same list, the same markers, Leaflet alone (bench/baseline). */
const baselineDir = path.join(import.meta.dirname, 'baseline');

/**
 * The baseline's page on the bare stack (bench/bare-stack), built with this project's packages and
 * the baseline's own marker styles.
 */
export async function builtBareStack(): Promise<Built> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-bare-stack-'));
  const remove = () => fs.rmSync(work, { recursive: true, force: true });
  try {
    fs.cpSync(path.join(import.meta.dirname, 'bare-stack'), work, { recursive: true });
    fs.copyFileSync(path.join(baselineDir, 'baseline.css'), path.join(work, 'baseline.css'));
    fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(work, 'node_modules'), 'dir');
    execSync('npx ng build', { cwd: work, stdio: 'pipe' });
    await postBuild(path.join(work, 'dist/bare/browser'), [precompress]);
  } catch (error) {
    remove();
    const output = (error as { stdout?: Buffer }).stdout?.toString() ?? String(error);
    throw new Error(`the bare stack's build failed:\n${output.split('\n').slice(-15).join('\n')}`);
  }
  return { dir: path.join(work, 'dist/bare/browser'), remove };
}

/** The hand-written page with Leaflet's own files beside it, laid out as a build. */
export async function builtBaseline(): Promise<Built> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-baseline-'));
  const leaflet = path.join(ROOT, 'node_modules/leaflet/dist');
  fs.cpSync(baselineDir, dir, { recursive: true });
  for (const file of ['leaflet.js', 'leaflet.css']) {
    fs.copyFileSync(path.join(leaflet, file), path.join(dir, file));
  }
  await postBuild(dir, [precompress]);
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}
