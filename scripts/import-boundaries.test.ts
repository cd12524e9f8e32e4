/*
 * Checks one custom ESLint rule, velto/import-zones, through the configuration found at the
 * repository root. zoneErrors lints a string as if it were saved at a given path and hands back
 * that rule's messages alone. Two tables of cases then expect exactly one message or none, and a
 * last test looks at a message's wording and at a disable comment. The same import can be right in
 * one folder and wrong in another, so each case pairs a path with its code.
 */
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The boundary rule of eslint.config.js, run on one-line fixtures placed where a real file would
// sit: each forbidden kind of import fails, and the imports the layout allows pass.
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * The working directory decides which config is found and which paths count as inside the project,
 * so it is the repository root wherever the tests are started. One instance serves all the cases.
 */
const eslint = new ESLint({ cwd: root });

async function zoneErrors(file: string, code: string): Promise<string[]> {
  // The source comes from the argument and filePath only says where it would sit. A relative
  // import is therefore judged from that folder: '../core/../session/session' in src/app/api/x.ts
  // means src/app/session/session. One text gives one result, hence the destructuring.
  const [result] = await eslint.lintText(`${code}\n`, { filePath: `${root}/${file}` });
  // A fixture may break other rules too, for instance by importing a name it never uses, so only
  // messages with this rule's id count. The texts are returned rather than a number, so that a
  // test can check the wording.
  return result.messages
    .filter((message) => message.ruleId === 'velto/import-zones')
    .map((message) => message.message);
}

describe('the import boundary rule', () => {
  // The first cases vary the syntax and keep the direction wrong: static, dynamic, type-only,
  // re-exported and roundabout paths must all be seen. The next ones go through the top-level
  // folders, and the last ones cover import() whose target is computed or written as a template. A
  // template without an expression is a fixed path and is judged like a quoted one.
  it.each([
    [
      'a static import upwards',
      'src/app/core/x.ts',
      "import { MapPage } from '../screens/map/map.page';",
    ],
    [
      'a dynamic import()',
      'src/app/core/x.ts',
      "export const page = () => import('../screens/map/map.page');",
    ],
    [
      'a type import',
      'src/app/core/x.ts',
      "import type { MapPage } from '../screens/map/map.page';",
    ],
    [
      'a type written import()',
      'src/app/core/x.ts',
      "export type P = import('../screens/map/map.page').MapPage;",
    ],
    [
      'a path through ./..',
      'src/app/core/x.ts',
      "import { MapPage } from './../screens/map/map.page';",
    ],
    [
      'a path that wanders',
      'src/app/api/x.ts',
      "import { Session } from '../core/../session/session';",
    ],
    [
      'an export from',
      'src/app/forms/x.ts',
      "export * from '../components/read-notice/read-notice.component';",
    ],
    ['the boot importing the app', 'src/boot/x.ts', "import { Logger } from '../app/core/logger';"],
    [
      'the boot importing the app lazily',
      'src/boot/x.ts',
      "export const app = () => import('../app/app/start-app');",
    ],
    ['the boot importing Angular', 'src/boot/x.ts', "import { signal } from '@angular/core';"],
    [
      'the worker importing the app',
      'src/worker/x.ts',
      "import type { Field } from '../app/api/records';",
    ],
    ['the worker importing Ionic', 'src/worker/x.ts', "import '@ionic/angular/ion-button';"],
    ['base importing the app', 'src/base/x.ts', "import { Logger } from '../app/core/logger';"],
    ['base importing the boot', 'src/base/x.ts', "import { boot } from '../boot/boot';"],
    ['shared importing the app', 'src/shared/x.ts', "import { Logger } from '../app/core/logger';"],
    [
      'the server importing the app',
      'server/src/x.ts',
      "import { Logger } from '../../src/app/core/logger';",
    ],
    [
      'the app importing a test fake',
      'src/app/push/x.ts',
      "import { FakeWebPush } from '../../testing/fake-web-push';",
    ],
    [
      'an import() of a computed path',
      'src/app/core/x.ts',
      "export const load = (name: string) => import('../screens/' + name);",
    ],
    [
      'an import() of a template with an expression',
      'src/app/screens/x.ts',
      'export const load = (name: string) => import(`./${name}/page`);',
    ],
    [
      'the boot importing a computed path',
      'src/boot/x.ts',
      'export const load = (url: URL) => import(url.href);',
    ],
    [
      'an import() written as a template, upwards',
      'src/app/core/x.ts',
      'export const page = () => import(`../screens/map/map.page`);',
    ],
  ])('refuses %s', async (_kind, file, code) => {
    // Exactly one message: a missed import fails the case, and so does one import reported twice.
    expect(await zoneErrors(file, code)).toHaveLength(1);
  });

  // Several cases are the counterpart of a refused one and differ in a single point: FakeWebPush
  // is imported by x.test.ts instead of x.ts, the template import() points down instead of up, and
  // the computed import() sits in scripts/ instead of src/.
  it.each([
    [
      'a layer importing a lower one',
      'src/app/screens/x.ts',
      "import { Logger } from '../core/logger';",
    ],
    [
      'a screen importing another screen',
      'src/app/screens/map/x.ts',
      "import { TabParams } from '../tabs/tab-params';",
    ],
    [
      'the app importing base',
      'src/app/core/x.ts',
      "import { requestUrl } from '../../base/request-url';",
    ],
    [
      'the app taking the boot hand-off',
      'src/app/core/x.ts',
      "import { bootStart } from '../../boot/handoff';",
    ],
    [
      'the boot importing base',
      'src/boot/x.ts',
      "import { requestUrl } from '../base/request-url';",
    ],
    ['the boot importing Leaflet', 'src/boot/x.ts', "import type * as Leaflet from 'leaflet';"],
    [
      'the server importing shared',
      'server/src/x.ts',
      "import { passwordProblem } from '../../src/shared/password';",
    ],
    [
      'a test importing a test fake',
      'src/app/push/x.test.ts',
      "import { FakeWebPush } from '../../testing/fake-web-push';",
    ],
    [
      'an import() written as a template, downwards',
      'src/app/screens/x.ts',
      'export const logger = () => import(`../core/logger`);',
    ],
    [
      'a computed import() outside src/, in a script',
      'scripts/x.ts',
      'export const load = (url: string) => import(url);',
    ],
  ])('allows %s', async (_kind, file, code) => {
    // Comparing with an empty list, not a length, makes a failure print the unexpected message.
    expect(await zoneErrors(file, code)).toEqual([]);
  });

  it('names the computed path for what it is, and lets a reasoned exception through', async () => {
    const load = 'export const load = (name: string) => import(name);';
    // Only part of the message is fixed, so the rest of its wording may change, but the array
    // still demands a single message.
    expect(await zoneErrors('src/app/core/x.ts', load)).toEqual([
      expect.stringContaining('import() of a computed path'),
    ]);
    // The directive covers just the line after it, so the import must follow directly. ESLint
    // takes the text after the two dashes as the reason, not as a rule name.
    const excused = `// eslint-disable-next-line velto/import-zones -- a built chunk's URL\n${load}`;
    expect(await zoneErrors('src/app/core/x.ts', excused)).toEqual([]);
  });
});
