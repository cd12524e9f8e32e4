import { ReportDiseaseBody } from '../api/records';

/** What the outbox screen shows of a report, in the words the form showed when it was made. */
export interface ReportSummary {
  field: string;
  cropType: string;
  disease: string;
  /** As sent, "YY-MM-DD". */
  date: string;
}

/**
 * A disease report kept on the device until the server takes it. `id` is also the report's
 * Idempotency-Key, so however often it goes out, the server makes one report of it.
 */
export interface OutboxEntry {
  id: string;
  /** The account that made it; only that account sees it or sends it. */
  account: string;
  createdAt: number;
  body: ReportDiseaseBody;
  summary: ReportSummary;
  /** "failed": the server refused it; `messages` say why. It is not sent again by itself. */
  state: 'pending' | 'failed';
  messages: string[];
  /** The last try of a pending report met a server failure, rather than no connection. */
  serverFailed?: boolean;
}

/** A key no other report of this device will have: 128 random bits, hex. */
export function newReportKey(): string {
  // getRandomValues works outside secure contexts too (a phone on a local address).
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * One key per report as the form would send it: sending the same body again (after a lost
 * reply) reuses the key, so the server can recognise the repeat; a changed form is a new report.
 */
export class ReportKeys {
  private body: string | null = null;
  private key = '';

  keyFor(body: ReportDiseaseBody): string {
    const text = JSON.stringify(body);
    if (text !== this.body) {
      this.body = text;
      this.key = newReportKey();
    }
    return this.key;
  }
}
