/*
 * Feeds hand-built entries to `outboxRows` and compares the fields of the rows that come back. The
 * sending and stuck ids are plain arguments, so a row's state can be checked without a service or
 * a real send. The cases cover the state key, the shortened comment, the photo URL, the button
 * flags and the dates in three languages.
 */
import { OutboxEntry } from './outbox-entry';
import { COMMENT_START_LENGTH, outboxRows } from './outbox-rows';

/**
 * `over` replaces whole top-level fields and merges nothing inside them, so a test that changes
 * the comment has to give the photo in `body` again.
 */
const entry = (id: string, over: Partial<OutboxEntry> = {}): OutboxEntry => ({
  id,
  account: 'ana@farm.ba',
  createdAt: 1,
  body: { attachment_b64: 'QUJD', comments: 'Spots' } as OutboxEntry['body'],
  summary: { field: 'North', cropType: 'Apple', disease: 'Scab', date: '25-05-10' },
  state: 'pending',
  messages: [],
  ...over,
});

describe('outbox rows', () => {
  it('tell a server failure from no connection, and show the start of the comment', () => {
    const long =
      'Brown spots on the lower leaves,\n  spreading upwards since the rain of Tuesday night';
    const rows = outboxRows(
      [
        entry('a', {
          serverFailed: true,
          body: { attachment_b64: 'QUJD', comments: 'Spots' } as OutboxEntry['body'],
        }),
        entry('b', {
          serverFailed: false,
          body: { attachment_b64: 'QUJD', comments: long } as OutboxEntry['body'],
        }),
      ],
      null,
      'en',
    );
    expect(rows.map((r) => [r.stateKey, r.comment])).toEqual([
      ['OUTBOX_SERVER_FAILED', 'Spots'],
      ['OUTBOX_PENDING', 'Brown spots on the lower leaves, spreading upwards since th…'],
    ]);
    // The line break and its two spaces become one space first. Then 59 characters, up to "th",
    // and the ellipsis make exactly 60.
    expect(rows[1]!.comment).toHaveLength(COMMENT_START_LENGTH);
  });

  it('show each report with its photo and state; the one on its way is "sending"', () => {
    const rows = outboxRows(
      [
        entry('a'),
        entry('b'),
        entry('c', { state: 'failed', messages: ['Unknown disease'] }),
        entry('d', {
          body: {
            attachment_b64: 'data:image/jpeg;base64,WFla',
            comments: '',
          } as OutboxEntry['body'],
        }),
      ],
      'b',
      'en',
    );
    expect(rows.map((r) => [r.id, r.stateKey, r.messages])).toEqual([
      ['a', 'OUTBOX_PENDING', []],
      ['b', 'OUTBOX_SENDING', []],
      ['c', 'OUTBOX_FAILED', ['Unknown disease']],
      ['d', 'OUTBOX_PENDING', []],
    ]);
    expect(rows[0]).toMatchObject({ field: 'North', disease: 'Scab', date: '10 May 2025' });
    expect(rows[0]!.photo).toBe('data:image/jpeg;base64,QUJD');
    expect(rows[3]!.photo).toBe('data:image/jpeg;base64,WFla');
    // `canSend` and `sendBlocked` are separate: the row on its way keeps its button but blocked,
    // as no stuck id was passed, while the refused one has none to block.
    expect(rows.map((r) => [r.sending, r.failed, r.canSend, r.sendBlocked])).toEqual([
      [false, false, true, false],
      [true, false, true, true],
      [false, true, false, false],
      [false, false, true, false],
    ]);
    // Stuck on its way: "Send now" gives the send up and starts again.
    const stuck = outboxRows([entry('b')], 'b', 'en', 'b')[0]!;
    expect([stuck.stateKey, stuck.sendBlocked]).toEqual(['OUTBOX_SENDING', false]);
  });

  it.each([
    ['en', '10 May 2025', '25 Dec 2026, 09:05'],
    ['sr-Latn-BA', '10.5.2025.', '25.12.2026. u 09:05'],
    ['sr-Cyrl-BA', '10.5.2025.', '25.12.2026. у 09:05'],
  ])('write the day seen and the time kept in %s', (language, date, madeAt) => {
    // Built from local date parts, where month 11 is December, so the expected time is the local
    // 09:05.
    const made = new Date(2026, 11, 25, 9, 5).getTime();
    const [row] = outboxRows([entry('a', { createdAt: made })], null, language);
    expect([row!.date, row!.madeAt]).toEqual([date, madeAt]);
  });
});
