/*
 * Runs answerWriteFailure on a request without a reply, against a fake dialog that records its
 * calls, with and without a check callback.
 */
import { HttpErrorResponse } from '@angular/common/http';

import { answerWriteFailure } from './write-failure';

function dialog(chosen: boolean) {
  return {
    open: vi.fn(async (..._args: unknown[]) => undefined),
    offer: vi.fn(async (..._args: unknown[]) => chosen),
    noReply: () => ({ connection: ['may have arrived'] }),
  };
}

/**
 * Angular reports a request that got no response with status 0.
 */
const noReply = new HttpErrorResponse({ status: 0, error: new ProgressEvent('error') });

describe('a write that got no reply', () => {
  it.each([
    ['Check is taken: the form shows what the server has', true, 1],
    ['the dialog is closed: nothing more', false, 0],
  ])('says it may have arrived and offers to check; %s', async (_, chosen, checks) => {
    const d = dialog(chosen);
    const check = vi.fn();
    answerWriteFailure(d, noReply, 'errorUpdate', () => undefined, check);
    expect(d.offer).toHaveBeenCalledWith(
      'errorUpdate',
      { connection: ['may have arrived'] },
      'WRITE_CHECK',
    );
    // answerWriteFailure returns nothing to await, and check runs in the offer's then; the timer
    // fires after those pending promise steps, so the count is final.
    await new Promise((resolve) => setTimeout(resolve));
    expect(check).toHaveBeenCalledTimes(checks);
    expect(d.open).not.toHaveBeenCalled();
  });

  it('a form with nothing to check says it may have arrived, without the offer', () => {
    // The fake would accept an offer, but without a check callback none is made.
    const d = dialog(true);
    answerWriteFailure(d, noReply, 'errorReport', () => undefined);
    expect(d.open).toHaveBeenCalledWith('errorReport', { connection: ['may have arrived'] });
    expect(d.offer).not.toHaveBeenCalled();
  });
});
