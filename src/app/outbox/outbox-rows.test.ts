import { OutboxEntry } from './outbox-entry';
import { outboxRows } from './outbox-rows';

const entry = (id: string, over: Partial<OutboxEntry> = {}): OutboxEntry => ({
  id,
  account: 'ana@farm.ba',
  createdAt: 1,
  body: { attachment_b64: 'QUJD' } as OutboxEntry['body'],
  summary: { field: 'North', cropType: 'Apple', disease: 'Scab', date: '25-05-10' },
  state: 'pending',
  messages: [],
  ...over,
});

describe('outbox rows', () => {
  it('show each report with its photo and state; the one on its way is "sending"', () => {
    const rows = outboxRows(
      [
        entry('a'),
        entry('b'),
        entry('c', { state: 'failed', messages: ['Unknown disease'] }),
        entry('d', {
          body: { attachment_b64: 'data:image/jpeg;base64,WFla' } as OutboxEntry['body'],
        }),
      ],
      'b',
    );
    expect(rows.map((r) => [r.id, r.stateKey, r.messages])).toEqual([
      ['a', 'OUTBOX_PENDING', []],
      ['b', 'OUTBOX_SENDING', []],
      ['c', 'OUTBOX_FAILED', ['Unknown disease']],
      ['d', 'OUTBOX_PENDING', []],
    ]);
    expect(rows[0]).toMatchObject({ field: 'North', disease: 'Scab', date: '25-05-10' });
    expect(rows[0]!.photo).toBe('data:image/jpeg;base64,QUJD');
    expect(rows[3]!.photo).toBe('data:image/jpeg;base64,WFla');
    expect(rows.map((r) => [r.sending, r.failed])).toEqual([
      [false, false],
      [true, false],
      [false, true],
      [false, false],
    ]);
  });
});
