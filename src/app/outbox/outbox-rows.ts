import { calendarDateText, dateTimeText } from '../i18n/date-display';
import { OutboxEntry } from './outbox-entry';

export type OutboxState = 'pending' | 'sending' | 'failed';

/** One line of the outbox screen. */
export interface OutboxRow {
  id: string;
  field: string;
  cropType: string;
  disease: string;
  /** The day the disease was seen, the language's way. */
  date: string;
  /** When the report was kept on this device, to the minute. */
  madeAt: string;
  /** The start of the comment: two reports of one day and field still differ. */
  comment: string;
  /** The photo as the report carries it, ready for an image element. */
  photo: string;
  state: OutboxState;
  stateKey: string;
  sending: boolean;
  /** Just sent: "Send now" waits. Once stuck on its way, it gives the send up and sends again. */
  sendBlocked: boolean;
  failed: boolean;
  /** A refused report would be refused again: only Delete is offered for it. */
  canSend: boolean;
  /** The server's reasons, for a refused report. */
  messages: readonly string[];
}

const STATE_KEYS: Record<OutboxState, string> = {
  pending: 'OUTBOX_PENDING',
  sending: 'OUTBOX_SENDING',
  failed: 'OUTBOX_FAILED',
};

export function outboxRows(
  entries: readonly OutboxEntry[],
  sendingId: string | null,
  language: string,
  stuckId: string | null = null,
): OutboxRow[] {
  return entries.map((entry) => {
    const state: OutboxState = entry.id === sendingId ? 'sending' : entry.state;
    return {
      id: entry.id,
      ...entry.summary,
      date: calendarDateText(entry.summary.date, language),
      madeAt: dateTimeText(new Date(entry.createdAt), language),
      comment: commentStart(entry.body.comments),
      photo: photoUrl(entry.body.attachment_b64),
      state,
      stateKey:
        state === 'pending' && entry.serverFailed ? 'OUTBOX_SERVER_FAILED' : STATE_KEYS[state],
      sending: state === 'sending',
      sendBlocked: state === 'sending' && entry.id !== stuckId,
      failed: state === 'failed',
      canSend: state !== 'failed',
      messages: state === 'failed' ? entry.messages : [],
    };
  });
}

/** The most of a comment a row shows, in characters. */
export const COMMENT_START_LENGTH = 60;

function commentStart(comment: string): string {
  const text = comment.replace(/\s+/g, ' ').trim();
  if (text.length <= COMMENT_START_LENGTH) return text;
  return `${text.slice(0, COMMENT_START_LENGTH - 1).trimEnd()}…`;
}

/** The camera hands over bare Base64; a data URL from the web picker is used as it is. */
function photoUrl(base64: string): string {
  return base64.startsWith('data:') ? base64 : `data:image/jpeg;base64,${base64}`;
}
