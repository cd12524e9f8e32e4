import { appendFileSync, existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { expect, test } from './fixtures';
import {
  SERVER_ERROR_TOAST,
  closeDialog,
  dialog,
  loading,
  storedToken,
  toast,
  watchProblems,
  signIn,
} from './fault-matrix/app';
import {
  FAULTS,
  Fault,
  HOLLOW_VARIANTS,
  STATUS_FAULTS,
  injectFault,
  matches,
} from './fault-matrix/faults';
import {
  Cell,
  ReadScreen,
  SCREENS,
  SendScreen,
  applies,
  expectNoNullWordsOnScreen,
} from './fault-matrix/screens';

/**
 * Every screen that loads or sends, under every fault that applies. Each cell checks what the
 * screen's user sees, that no error reaches the console or the page, that no loading indicator
 * outlives the reply, and that a failed send keeps what was typed.
 */

const cells = SCREENS.flatMap((screen) =>
  FAULTS.filter((fault) => applies(screen, fault)).map((fault) => ({ screen, fault })),
);

const UNEXPECTED = 'Unexpected error!';
const SIGN_IN_UNREACHED =
  'There is no connection, so you could not be signed in. Try again when the signal is back.';
const NO_REPLY =
  'No reply came, so what you sent may or may not have arrived. What you typed is still here: Check shows what the server has now, and sending it again makes no second change.';

/** The lines of the dialog a refused send opens. */
function refusalLines(screen: SendScreen, fault: Fault): string[] {
  if (screen.refusal === 'signIn') {
    // No reply judged no account: it says the server was not reached.
    const unreached = fault === 'aborted' || fault === 'offline and back';
    return [unreached ? SIGN_IN_UNREACHED : 'User not found'];
  }
  if (fault === 'aborted' && screen.noReply !== undefined) return [screen.noReply];
  if (fault === '401' && screen.refusal === 'form') return ['You need to be signed in to proceed'];
  // No reply at all: a form's write may have arrived, and what was typed is kept.
  if ((fault === 'aborted' || fault === 'offline and back') && screen.refusal === 'form') {
    return [NO_REPLY];
  }
  // A report the server failed on may wait in the outbox: the dialog says the server failed.
  if (screen.name === 'report disease, send' && fault === '503 HTML') {
    return [
      'The server could not take the report just now. Keep it on this device and it goes again later.',
    ];
  }
  return [STATUS_FAULTS[fault]?.message ?? UNEXPECTED];
}

const isServerError = (fault: Fault) => (STATUS_FAULTS[fault]?.status ?? 0) >= 500;

/** The screens of the signed-in account's own data: a 401 closes them. */
const ACCOUNT_SCREEN =
  /^(alerts tab, field|metrics tab, field|models view, field|field editor|create field|report disease|crop parameters|profile|outbox)\b/;
const ACCOUNT_PAGES =
  'page-tab, page-create-field, page-report-disease, page-crop-parameters, page-profile, page-outbox';

const closesOn401 = (screen: ReadScreen | SendScreen, { fault }: Cell) =>
  fault === '401' && ACCOUNT_SCREEN.test(screen.name);

/** The session ended: its screens are gone, the map (on the stations) is back. */
async function closedToMap({ page }: Cell): Promise<void> {
  await expect(page.locator('page-map')).toBeVisible();
  await expect(page.locator(ACCOUNT_PAGES)).toHaveCount(0);
  expect(new URL(page.url()).pathname).toBe('/');
}

/**
 * A report that got no reply or a server failure may wait in the outbox: its dialog offers that,
 * titled "No connection" when no reply came. Another form's write that got no reply offers to
 * check what the server has. No other refused write offers anything.
 */
async function expectOffer({ page }: Cell, screen: SendScreen, fault: Fault): Promise<void> {
  const action = dialog(page).locator('[data-test="modal-action"]');
  const noReply = fault === 'aborted' || fault === 'offline and back';
  const report = screen.name === 'report disease, send';
  if (!report && screen.refusal === 'form' && noReply) {
    await expect(action).toHaveText('Check');
    return;
  }
  if (!report || !(noReply || isServerError(fault))) {
    await expect(action).toHaveCount(0);
    return;
  }
  await expect(action).toHaveText('Keep and send later');
  if (noReply) await expect(dialog(page).locator('ion-title')).toHaveText('No connection');
}

async function offline(cell: Cell): Promise<void> {
  await cell.context.setOffline(true);
  await expect(toast(cell.page, 'You are now offline').first()).toBeVisible();
}

async function online(cell: Cell): Promise<void> {
  await cell.context.setOffline(false);
  await expect(toast(cell.page, 'You are now online via').first()).toBeVisible();
}

/** The visible screen's "Try again", in the notice of its failed read. */
const retryButton = (cell: Cell) => cell.page.locator('[data-test=read-retry]:visible');

/** The failed read's notice offers "Try again"; once the fault is gone, it loads the data. */
async function retried(screen: ReadScreen, cell: Cell): Promise<void> {
  await expect(retryButton(cell)).toHaveCount(1);
  await expect(retryButton(cell)).toHaveText('Try again');
  await cell.injection.mend();
  await retryButton(cell).click();
  await screen.loaded(cell);
  await expect(retryButton(cell)).toHaveCount(0);
}

const READS_AGAIN = /^(map|alerts tab|metrics tab|models view|info tab, station)\b/;

async function readCell(screen: ReadScreen, cell: Cell): Promise<void> {
  const { page, fault, injection } = cell;
  if (fault === 'offline and back') {
    await screen.open(cell);
    await screen.loaded(cell);
    // Once online first: whatever the way back needs (a tab's code) is then at hand.
    await screen.again(cell);
    await screen.loaded(cell);
    await expect(loading(page)).toHaveCount(0);
    await offline(cell);
    const refused = page.waitForEvent('requestfailed', (r) => matches(screen.targets, r));
    await screen.again(cell);
    await refused;
    await screen.failed(cell, true);
    await expect(loading(page)).toHaveCount(0);
    await online(cell);
    // The screens that only show data read again by themselves when the network returns.
    if (READS_AGAIN.test(screen.name)) {
      await screen.loaded(cell);
      await expect(retryButton(cell)).toHaveCount(0);
      return;
    }
    if (screen.notice) {
      await retried(screen, cell);
      return;
    }
    await screen.again(cell);
    await screen.loaded(cell);
    return;
  }
  await screen.open(cell);
  if (fault === 'late') {
    await expect.poll(() => injection.count(), 'the late request is out').toBeGreaterThan(0);
    if (screen.indicator) await expect(loading(page).first()).toBeVisible();
    else await expect(loading(page)).toHaveCount(0);
    await injection.answered;
    await screen.loaded(cell);
    return;
  }
  await injection.answered;
  if (fault === 'nulls') {
    // Each load knocks out other members, so every member is null, kept and missing once.
    for (let variant = 0; variant < HOLLOW_VARIANTS; variant++) {
      injection.variant = variant;
      if (variant > 0) await screen.again(cell);
      await screen.hollowed(cell);
      await expect(loading(page)).toHaveCount(0);
      await expectNoNullWordsOnScreen(page);
    }
    return;
  }
  if (closesOn401(screen, cell)) return closedToMap(cell);
  await screen.failed(cell, false);
  // After a 401 the session is over: reading again cannot help.
  if (screen.notice && fault !== '401') await retried(screen, cell);
}

/** The outbox sends in the background: what a try did shows in its list, not in a dialog. */
async function outboxCell(screen: SendScreen, cell: Cell): Promise<void> {
  const { page, fault, injection } = cell;
  await screen.open(cell);
  if (fault === 'offline and back') {
    await offline(cell);
    await screen.send(cell);
    await screen.kept(cell);
    // The network's return sends it without another tap.
    await online(cell);
    await screen.sent(cell);
    return;
  }
  await screen.send(cell);
  if (fault === 'late') {
    await expect.poll(() => injection.count(), 'the late request is out').toBeGreaterThan(0);
    await expect(page.locator('[data-test="outbox-state"]')).toHaveText('Sending…');
    await expect(loading(page)).toHaveCount(0);
    await injection.answered;
    await screen.sent(cell);
    return;
  }
  await injection.answered;
  if (fault === '2xx not JSON') {
    await screen.sent(cell);
    return;
  }
  await expect(dialog(page)).toHaveCount(0);
  await screen.kept(cell);
}

async function sendCell(screen: SendScreen, cell: Cell): Promise<void> {
  const { page, fault, injection } = cell;
  if (screen.refusal === 'outbox') return outboxCell(screen, cell);
  await screen.open(cell);
  if (fault === 'offline and back') {
    await offline(cell);
    await screen.send(cell);
    await expect(dialog(page).locator('ion-content p')).toHaveText(refusalLines(screen, 'aborted'));
    await expectOffer(cell, screen, fault);
    await closeDialog(page);
    await screen.kept(cell);
    await online(cell);
    await screen.send(cell);
    await screen.sent(cell);
    return;
  }
  await screen.send(cell);
  if (fault === 'late') {
    await expect.poll(() => injection.count(), 'the late request is out').toBeGreaterThan(0);
    if (screen.indicator) await expect(loading(page).first()).toBeVisible();
    else await expect(loading(page)).toHaveCount(0);
    await injection.answered;
    await screen.sent(cell);
    return;
  }
  await injection.answered;
  if (fault === 'nulls') {
    await screen.hollowed!(cell);
    return;
  }
  if (fault === '2xx not JSON' && screen.notJsonIsDone) {
    await screen.sent(cell);
    return;
  }
  await expect(dialog(page).locator('ion-content p')).toHaveText(refusalLines(screen, fault));
  await expectOffer(cell, screen, fault);
  await expect(loading(page)).toHaveCount(0);
  await closeDialog(page);
  if (closesOn401(screen, cell)) return closedToMap(cell);
  await screen.kept(cell);
}

// ---- The count of cells run and passed, over all workers ----

const resultsFile = () => join(test.info().project.outputDir, 'fault-matrix-cells.jsonl');

test.afterEach(() => {
  const info = test.info();
  appendFileSync(
    resultsFile(),
    JSON.stringify({ cell: info.title, passed: info.status === info.expectedStatus }) + '\n',
  );
});

test.afterAll(() => {
  const file = resultsFile();
  if (!existsSync(file)) return;
  const results = readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as { passed: boolean });
  const passed = results.filter((r) => r.passed).length;
  const line =
    results.length >= cells.length
      ? `fault matrix: ${results.length} cells ran, ${passed} passed, ${results.length - passed} failed`
      : `fault matrix so far: ${results.length} of ${cells.length} cells ran, ${passed} passed`;
  console.log(line);
});

test.describe('fault matrix', () => {
  for (const { screen, fault } of cells) {
    test(`${screen.name} × ${fault}`, async ({ page, context }) => {
      const problems = watchProblems(page);
      const account = await signIn(page, screen.who);
      const injection = await injectFault(page, screen.targets, fault);
      const cell: Cell = { page, context, fault, account, injection, state: {} };

      if (screen.kind === 'read') await readCell(screen, cell);
      else await sendCell(screen, cell);

      await expect(loading(page)).toHaveCount(0);
      // Every screen tells of a failure itself (its notice, its dialog, the outbox's row): the
      // shell's server-error toast would say it again.
      await expect(toast(page, SERVER_ERROR_TOAST)).toHaveCount(0);
      if (fault === '401' && account !== null) {
        await expect.poll(() => storedToken(page), 'a 401 ends the session').toBeNull();
      }
      expect(problems()).toEqual([]);
    });
  }
});
