/*
 * Checks which outcomes of a delete the page reports to the user. A stubbed service answers
 * `remove` with each result in the table, and the messages that reach the toast stub must match:
 * one for 'sending', none for the other two.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';

import { Toasts } from '../core/toasts';
import { OutboxPage } from './outbox.page';
import { OutboxService, RemoveResult } from './outbox.service';

describe('OutboxPage', () => {
  it.each<[RemoveResult, string[]]>([
    ['sending', ['text of OUTBOX_DELETE_SENDING']],
    ['removed', []],
    ['unavailable', []],
  ])('Delete answered %s toasts %j', async (result, toasts) => {
    const outbox = {
      entries: signal([]),
      sendingId: signal(null),
      remove: vi.fn(async () => result),
    };
    const shown = { show: vi.fn(async (_options: { message: string }) => undefined) };
    TestBed.configureTestingModule({
      providers: [
        { provide: OutboxService, useValue: outbox },
        { provide: Toasts, useValue: shown },
        { provide: TranslateService, useValue: { instant: (key: string) => `text of ${key}` } },
      ],
    });
    // Built with `new` inside an injection context because the field initialisers call `inject()`;
    // no template is rendered.
    const page = TestBed.runInInjectionContext(() => new OutboxPage());
    await page.remove('r1');
    expect(outbox.remove).toHaveBeenCalledWith('r1');
    expect(shown.show.mock.calls.map(([options]) => options.message)).toEqual(toasts);
  });
});
