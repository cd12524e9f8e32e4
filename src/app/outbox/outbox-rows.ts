import { OutboxEntry } from './outbox-entry';

export type OutboxState = 'pending' | 'sending' | 'failed';

/** One line of the outbox screen. */
export interface OutboxRow {
  id: string;
  field: string;
  cropType: string;
  disease: string;
  date: string;
  /** The start of the comment: two reports of one day and field still differ. */
  comment: string;
  /** The photo as the report carries it, ready for an image element. */
  photo: string;
  state: OutboxState;
  stateKey: string;
  sending: boolean;
  failed: boolean;
  /** The server's reasons, for a refused report. */
  messages: readonly string[];
}

const STATE_KEYS: Record<OutboxState, string> = {
  pending: 'OUTBOX_PENDING',
  sending: 'OUTBOX_SENDING',
  failed: 'OUTBOX_FAILED',
};

export function outboxRows(entries: readonly OutboxEntry[], sendingId: string | null): OutboxRow[] {
  return entries.map((entry) => {
    const state: OutboxState = entry.id === sendingId ? 'sending' : entry.state;
    return {
      id: entry.id,
      ...entry.summary,
      comment: commentStart(entry.body.comments),
      photo: photoUrl(entry.body.attachment_b64),
      state,
      stateKey:
        state === 'pending' && entry.serverFailed ? 'OUTBOX_SERVER_FAILED' : STATE_KEYS[state],
      sending: state === 'sending',
      failed: state === 'failed',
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
