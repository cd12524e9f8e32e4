/**
 * What the routes share, one part per job: the database and the settings, the clock, the
 * catalogue, the reply cache, the sessions (token checks), and the guards of slow or large work
 * (the sign-in throttle, the hash queue, the upload room, the report bodies in flight and the
 * photo decoder).
 */
import { DummyHash } from './auth';
import type { Catalogue } from './catalogue';
import { Clock } from './clock';
import type { Settings } from './config';
import { PhotoCleaner, type DecodePhoto } from './photos';
import { HashPool, InFlight } from './queues';
import { UploadGuard } from './quota';
import { ReplyCache } from './reply-cache';
import { Sessions } from './sessions';
import type { Database } from './storage/database';
import { SharedSignInThrottle, SignInThrottle, type SignIns } from './throttle';
import { WriteKeys } from './write-keys';

export type { Station } from './catalogue';

export class Context {
  readonly clock: Clock;
  readonly replies: ReplyCache;
  readonly sessions: Sessions;
  readonly signIns: SignIns;
  readonly hashes: HashPool;
  /** Burns a hash's time for an unknown e-mail. */
  readonly dummy: DummyHash;
  readonly uploads: UploadGuard;
  readonly reportBodies: InFlight;
  readonly photos: PhotoCleaner;
  /** The answers of writes a phone may send again. */
  readonly writeKeys: WriteKeys;

  constructor(
    readonly db: Database,
    /** Read once at start: the stations, crop types and enemies do not change while it runs. */
    readonly catalogue: Catalogue,
    readonly settings: Settings,
    now: () => Date,
    readonly scryptLog2N: number,
    hashes?: HashPool,
    decodePhoto?: DecodePhoto,
  ) {
    this.clock = new Clock(now, settings.timeZone);
    this.replies = new ReplyCache(this.clock);
    this.sessions = new Sessions(db, settings.tokenIdleHours, this.clock);
    const millis = () => this.clock.now().getTime();
    const [pairs, addresses] = [settings.loginPairFailureLimit, settings.loginFailureLimit];
    this.signIns = db.shared
      ? new SharedSignInThrottle(db, pairs, addresses, millis)
      : new SignInThrottle(pairs, addresses, millis);
    this.hashes = hashes ?? new HashPool(settings.hashConcurrency);
    this.dummy = new DummyHash(scryptLog2N);
    this.uploads = new UploadGuard(db, settings, millis);
    this.reportBodies = new InFlight(
      settings.reportBodiesInFlight,
      settings.reportSlotWaitSeconds * 1000,
    );
    this.photos = new PhotoCleaner(
      { maxScans: settings.photoMaxScans, decodeSeconds: settings.photoDecodeSeconds },
      decodePhoto,
    );
    this.writeKeys = new WriteKeys(db, millis);
  }
}
