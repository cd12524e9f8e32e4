/*
 * Pins down how `readWriteFailure` sorts a failed write into done, unauthorized, unsent or
 * refused. Each row names a case, supplies one failure and gives the whole outcome expected. The
 * rows for 299 and 300 sit on either side of the success limit.
 */
import { HttpErrorResponse } from '@angular/common/http';

import { readWriteFailure } from './failures';

/**
 * `error` is the reply's body as the client would report it: text when it was not JSON, else the
 * parsed value.
 */
const reply = (status: number, error: unknown) => new HttpErrorResponse({ status, error });

describe('readWriteFailure', () => {
  it.each([
    [
      'a 2xx reply that is not JSON counts as done',
      reply(200, '<html>ok</html>'),
      { kind: 'done' },
    ],
    ['201 "Created" as plain text counts as done', reply(201, 'Created'), { kind: 'done' }],
    ['204 with an odd body counts as done', reply(204, 'No Content'), { kind: 'done' }],
    ['299 is still a success', reply(299, 'ok'), { kind: 'done' }],
    ['300 is no success', reply(300, 'moved'), { kind: 'refused', body: null }],
    ['401 asks to sign in', reply(401, { detail: ['expired'] }), { kind: 'unauthorized' }],
    [
      '400 carries its Validation error body',
      reply(400, { name: ['Name is required'] }),
      { kind: 'refused', body: { name: ['Name is required'] } },
    ],
    [
      '503 with an HTML page has no body to list',
      reply(503, '<html>down</html>'),
      { kind: 'refused', body: null },
    ],
    [
      'no reply at all is a write not sent',
      reply(0, new ProgressEvent('error')),
      { kind: 'unsent' },
    ],
    ['a failure that is no HTTP reply', new Error('boom'), { kind: 'refused', body: null }],
  ])('%s', (_case, failure, outcome) => {
    // Comparing the whole outcome also proves that a text body becomes null.
    expect(readWriteFailure(failure)).toEqual(outcome);
  });
});
