/*
 * Sends one write that fails at once and checks that the sender marks the failure as told,
 * whichever way the form answers it. The sender takes its stubbed dialog, logger and loading
 * indicator from the test injector, and the mark is read back from the `ToldFailures` of that same
 * injector.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { throwError } from 'rxjs';

import { LoadingIndicator } from '../core/loading-indicator';
import { Logger } from '../core/logger';
import { ToldFailures } from '../core/told-failures';
import { fakeLoading } from '../../testing/fake-loading';
import { MessageDialog } from './dialogs/message-dialog';
import { FormSender } from './form-sender';

describe('FormSender', () => {
  it.each([
    ['the refusal dialog', 'errorUpdate' as const],
    ["the form's own answer", () => undefined],
  ])('a refused write is %s, so the server-error toast leaves it out', (_, refused) => {
    const dialog = { open: vi.fn(async () => undefined), offer: vi.fn(), noReply: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        { provide: MessageDialog, useValue: dialog },
        { provide: Logger, useValue: { log: vi.fn(), warn: vi.fn(), error: vi.fn() } },
        { provide: LoadingIndicator, useValue: fakeLoading().loading },
      ],
    });
    // The sender's fields call `inject` while it is built, so a bare `new` outside an injection
    // context would throw.
    const sender = TestBed.runInInjectionContext(() => new FormSender());
    const failure = new HttpErrorResponse({ status: 503, error: { general: ['down'] } });
    // `throwError` fails synchronously on subscription, so the error handler has run before `send`
    // returns and nothing is awaited.
    sender.send({
      request: () => throwError(() => failure),
      done: vi.fn(),
      failureLog: 'Update failed',
      refused,
    });
    expect(TestBed.inject(ToldFailures).wasTold(failure)).toBe(true);
    if (refused === 'errorUpdate')
      expect(dialog.open).toHaveBeenCalledWith('errorUpdate', failure.error);
  });
});
