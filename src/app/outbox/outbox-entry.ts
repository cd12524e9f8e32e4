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
