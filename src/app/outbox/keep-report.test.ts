import { HttpErrorResponse } from '@angular/common/http';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';

import { ReportDiseaseBody } from '../api/records';
import { MessageDialog } from '../forms/dialogs/message-dialog';
import { Toasts } from '../core/toasts';
import { Session } from '../session/session';
import { KeepReport } from './keep-report';
import { KeepResult, OutboxService } from './outbox.service';

/**
 * The cast allows a body with one field: KeepReport only hands it on to the outbox, and the tests
 * check that it arrives there.
 */
const body = { comments: 'Spots' } as ReportDiseaseBody;
const summary = { field: 'North', cropType: 'Apple', disease: 'Scab', date: '25-05-10' };
/**
 * Angular reports status 0 when no HTTP response came back; offer takes its 'keepReport' dialog on
 * exactly that status.
 */
const noReply = new HttpErrorResponse({ status: 0, error: new ProgressEvent('error') });

/**
 * The account is left out for a signed-in device and passed as null for an unknown one; undefined
 * would bring the default back.
 */
function setup(chosen: boolean, result: KeepResult, account: string | null = 'ana@farm.ba') {
  const dialog = {
    offer: vi.fn(async () => chosen),
    open: vi.fn(async () => undefined),
    noReply: () => ({ connection: ['no reply'] }),
  };
  const outbox = { keep: vi.fn(async () => result) };
  const session = {
    account: signal(account === null ? null : { key: account, known: true, formerly: [] }),
  };
  const toasts = { show: vi.fn(async (_options: { message: string }) => undefined) };
  // KeepReport is not replaced, so the real class is built around these doubles. The fake instant
  // returns something other than the key, which makes textNow use it instead of the bundled
  // English text.
  TestBed.configureTestingModule({
    providers: [
      { provide: MessageDialog, useValue: dialog },
      { provide: OutboxService, useValue: outbox },
      { provide: Session, useValue: session },
      { provide: TranslateService, useValue: { instant: (key: string) => `text of ${key}` } },
      { provide: Toasts, useValue: toasts },
    ],
  });
  return { keepReport: TestBed.inject(KeepReport), dialog, outbox, toasts };
}

describe('KeepReport', () => {
  it('says the report was not sent and offers to keep it; closing the dialog keeps nothing', async () => {
    const t = setup(false, 'kept');
    expect(await t.keepReport.offer(noReply, 'k1', body, summary)).toBe(false);
    expect(t.dialog.offer).toHaveBeenCalledWith('keepReport', 'OUTBOX_SEND_LATER');
    expect(t.outbox.keep).not.toHaveBeenCalled();
  });

  // Any status but 0 opens 'errorReport'. A null body yields only the general error, which is
  // swapped for the server failure text; a body with messages goes through unchanged.
  it.each([
    [
      'a server failure with no messages says the server failed',
      500,
      null,
      {
        server: ['text of REPORT_SERVER_FAILED'],
      },
    ],
    [
      'a server failure with messages shows them',
      503,
      { detail: ['Maintenance'] },
      {
        detail: ['Maintenance'],
      },
    ],
  ])('%s', async (_, status, error, shown) => {
    const t = setup(false, 'kept');
    await t.keepReport.offer(new HttpErrorResponse({ status, error }), 'k1', body, summary);
    expect(t.dialog.offer).toHaveBeenCalledWith('errorReport', shown, 'OUTBOX_SEND_LATER');
  });

  // The doubles would accept an offer and keep the report, so going past the account check would
  // show up in the calls below.
  it('a device that does not know the account shows the plain error, with no offer', async () => {
    const t = setup(true, 'kept', null);
    expect(await t.keepReport.offer(noReply, 'k1', body, summary)).toBe(false);
    expect(t.dialog.offer).not.toHaveBeenCalled();
    expect(t.dialog.open).toHaveBeenCalledWith('errorReport', null);
    expect(t.outbox.keep).not.toHaveBeenCalled();
  });

  // The last column holds the arguments expected by the dialog's open, or null when it must stay
  // shut. In the signedOut row the account was still known when the offer was made; the outbox's
  // answer reveals the change.
  it.each([
    ['kept: the form may close', 'kept', true, null],
    [
      'full: says so, the form stays',
      'full',
      false,
      ['errorReport', { outbox: ['text of OUTBOX_FULL'] }],
    ],
    [
      'no store: says so',
      'unavailable',
      false,
      ['errorReport', { outbox: ['text of OUTBOX_UNAVAILABLE'] }],
    ],
    ['signed out meanwhile: asks to sign in', 'signedOut', false, ['errorUnauthorized']],
  ] as const)('choosing it: %s', async (_, result, closes, dialogCall) => {
    const t = setup(true, result);
    expect(await t.keepReport.offer(noReply, 'k1', body, summary)).toBe(closes);
    expect(t.outbox.keep).toHaveBeenCalledWith('k1', body, summary);
    if (dialogCall === null) expect(t.dialog.open).not.toHaveBeenCalled();
    else expect(t.dialog.open).toHaveBeenCalledWith(...dialogCall);
  });

  // The dialog's answer is set to false and must not matter, because keepLeft never asks.
  it.each<[KeepResult, string]>([
    ['kept', 'text of REPORT_KEPT_ON_LEAVE'],
    ['full', 'text of OUTBOX_FULL'],
    ['unavailable', 'text of OUTBOX_UNAVAILABLE'],
    ['signedOut', 'text of ERROR_NEED_ACCOUNT'],
  ])(
    'a form left with its report on its way keeps it, without asking: %s',
    async (result, toast) => {
      const t = setup(false, result);
      await t.keepReport.keepLeft('k1', body, summary);
      expect(t.dialog.offer).not.toHaveBeenCalled();
      expect(t.outbox.keep).toHaveBeenCalledWith('k1', body, summary);
      // Comparing the whole list of messages checks the wording and also that exactly one toast
      // appeared.
      expect(t.toasts.show.mock.calls.map(([options]) => options.message)).toEqual([toast]);
    },
  );
});
