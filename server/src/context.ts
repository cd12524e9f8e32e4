/**
 * What the routes share, one part per job: the database and the settings, the clock, the
 * catalogue, the reply cache, the sessions (token checks), and the guards of slow or large work
 * (the sign-in throttle, the hash queue, the upload room and the report bodies in flight).
 */
import { DummyHash } from './auth';
import { Catalogue } from './catalogue';
import { Clock } from './clock';
import type { Settings } from './config';
import type { DB } from './db';
import { HashPool, InFlight } from './queues';
import { UploadGuard } from './quota';
import { ReplyCache } from './reply-cache';
import { Sessions } from './sessions';
import { SignInThrottle } from './throttle';
import { WriteKeys } from './write-keys';

export type { Station } from './catalogue';

export class Context {
  readonly clock: Clock;
  readonly catalogue: Catalogue;
  readonly replies: ReplyCache;
  readonly sessions: Sessions;
  readonly signIns: SignInThrottle;
  readonly hashes: HashPool;
  /** Burns a hash's time for an unknown e-mail. */
  readonly dummy: DummyHash;
  readonly uploads: UploadGuard;
  readonly reportBodies: InFlight;
  /** The answers of writes a phone may send again. */
  readonly writeKeys: WriteKeys;

  constructor(
    readonly db: DB,
    readonly settings: Settings,
    now: () => Date,
    readonly scryptLog2N: number,
    hashes?: HashPool,
  ) {
    this.clock = new Clock(now, settings.timeZone);
    this.catalogue = new Catalogue(db);
    this.replies = new ReplyCache(this.clock);
    this.sessions = new Sessions(db, settings.tokenIdleHours, this.clock);
    const millis = () => this.clock.now().getTime();
    this.signIns = new SignInThrottle(
      settings.loginPairFailureLimit,
      settings.loginFailureLimit,
      millis,
    );
    this.hashes = hashes ?? new HashPool(settings.hashConcurrency);
    this.dummy = new DummyHash(scryptLog2N);
    this.uploads = new UploadGuard(db, settings);
    this.reportBodies = new InFlight(settings.reportBodiesInFlight);
    this.writeKeys = new WriteKeys(db, millis);
  }
}
