/*
 * Drives `OutboxPage.remove` through its confirmation dialog with the outbox, the toasts and the
 * alert controller replaced by stubs. `setup` fixes in advance how the dialog is dismissed and
 * what the outbox answers, and hands back what was asked and shown. The tests then check whether
 * the delete reached the outbox and whether a toast followed.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { TranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';

import { Toasts } from '../core/toasts';
import { OutboxPage } from './outbox.page';
import { OutboxService, RemoveResult } from './outbox.service';

/** The page with Delete's confirmation answered by `role`, and `result` from the outbox. */
function setup(role: string | undefined, result: RemoveResult = 'removed') {
  const outbox = {
    entries: signal([]),
    sendingId: signal(null),
    stuckId: signal(null),
    remove: vi.fn(async () => result),
  };
  const shown = { show: vi.fn(async (_options: { message: string }) => undefined) };
  const asked: {
    header?: string;
    message?: string;
    buttons?: { text: string; role?: string }[];
  }[] = [];
  // The dialog is dismissed as soon as it is presented, with the role chosen in `setup`; its
  // options are kept in `asked` for the tests to read.
  const alerts = {
    create: vi.fn(async (options: (typeof asked)[number]) => {
      asked.push(options);
      return { present: async () => undefined, onDidDismiss: async () => ({ role }) };
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: OutboxService, useValue: outbox },
      { provide: Toasts, useValue: shown },
      { provide: AlertController, useValue: alerts },
      {
        provide: TranslateService,
        useValue: {
          // Echoes the key, so an expected text shows which key the page asked for.
          instant: (key: string) => `text of ${key}`,
          onLangChange: new Subject(),
          getCurrentLang: () => 'en',
        },
      },
    ],
  });
  // The class is built without rendering its template; its `inject` calls need the injection
  // context.
  const page = TestBed.runInInjectionContext(() => new OutboxPage());
  return { page, outbox, asked, toasts: () => shown.show.mock.calls.map(([o]) => o.message) };
}

describe('OutboxPage', () => {
  // A toast is due for "sending" alone: the page returns silently on the other two answers.
  it.each<[RemoveResult, string[]]>([
    ['sending', ['text of OUTBOX_DELETE_SENDING']],
    ['removed', []],
    ['unavailable', []],
  ])('Delete, confirmed, answered %s toasts %j', async (result, toasts) => {
    const t = setup('destructive', result);
    await t.page.remove('r1');
    expect(t.outbox.remove).toHaveBeenCalledWith('r1');
    expect(t.toasts()).toEqual(toasts);
  });

  it.each([
    ['Cancel', 'cancel'],
    ['the backdrop', 'backdrop'],
    ['no choice', undefined],
  ])('Delete asks first, and %s keeps the report', async (_case, role) => {
    const t = setup(role);
    await t.page.remove('r1');
    // Named by its header: a dialog without one is read out as nameless.
    expect(t.asked[0]?.header).toBe('text of OUTBOX_DELETE_TITLE');
    expect(t.asked[0]?.message).toBe('text of OUTBOX_DELETE_CONFIRM');
    expect(t.asked[0]?.buttons?.map((b) => [b.text, b.role])).toEqual([
      ['text of ARIA_CANCEL', 'cancel'],
      ['text of OUTBOX_DELETE', 'destructive'],
    ]);
    // The stub would have answered "removed", so this call count is what proves that the page
    // stopped at the role.
    expect(t.outbox.remove).not.toHaveBeenCalled();
    expect(t.toasts()).toEqual([]);
  });
});
