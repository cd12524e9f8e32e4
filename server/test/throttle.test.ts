// The sign-in throttle (pairs and addresses, growing delays, counted before the check), the
// trusted proxy, the sign-up limit and the cap on password hashes computed at once.
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { addressKey } from '../src/address';
import { HashPool, ServerBusy, type HashPriority } from '../src/queues';
import { DEMO_EMAIL, DEMO_PASSWORD, startServer, type TestServer } from './helpers';

/**
 * Undefined between tests, since the pool and address-key tests start no server at all.
 */
let t: TestServer | undefined;
// Runs after a failed test too, so no server outlives its test. Clearing the variable keeps a
// later test that starts none from closing this one a second time.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * With `via`, the connection comes from `via` and `ip` is only a claim in the forwarded header.
 * Without it, `ip` is the connection's own address and no such header is sent.
 */
function login(app: FastifyInstance, email: string, password: string, ip: string, via?: string) {
  return app.inject({
    method: 'POST',
    url: '/v1/login?lang=en',
    payload: { email, password },
    remoteAddress: via ?? ip,
    headers: via ? { 'x-forwarded-for': ip } : {},
  });
}

/**
 * Only the e-mail varies, so repeated sign-ups differ in nothing but their e-mail and sender.
 */
const newAccount = (email: string) => ({
  email,
  password: 'a sturdy passphrase',
  first_name: 'Ana',
  last_name: 'Petrović',
  purpose: 'grower',
  organization: 'Zadruga',
});

function signUp(app: FastifyInstance, email: string, ip: string) {
  return app.inject({
    method: 'POST',
    url: '/v1/users?lang=en',
    payload: newAccount(email),
    remoteAddress: ip,
  });
}

describe('sign-in throttle', () => {
  it('a correct password is never refused for failures made from other addresses', async () => {
    t = await startServer();
    // The shift and mask spread the tries over 300 addresses: i = 299 gives 10.0.1.43. Each
    // address fails once, so neither a pair nor an address collects failures, and only a count
    // kept per account could refuse the last sign-in.
    for (let i = 0; i < 300; i++) {
      const r = await login(t.app, DEMO_EMAIL, 'wrong-password', `10.0.${i >> 8}.${i & 255}`);
      // 400 means the password was looked at and found wrong; a throttled try would be 429.
      expect(r.statusCode).toBe(400);
    }
    expect((await login(t.app, DEMO_EMAIL, DEMO_PASSWORD, '10.9.9.9')).statusCode).toBe(200);
  });

  it('one account from one address: free failures, then delays that double', async () => {
    // A limit of 3 makes the fourth try from this address the first one to be refused.
    t = await startServer({ loginPairFailureLimit: 3 });
    const ip = '192.0.2.1';
    for (let i = 0; i < 3; i++)
      expect((await login(t.app, DEMO_EMAIL, 'wrong-password', ip)).statusCode).toBe(400);
    // Each round is refused, waits exactly the announced seconds, then fails once more, which
    // doubles the next wait. The failure after the 8 second wait sets one of 16, which is what the
    // clock is moved by further down. A refused try must not count as a failure, or the waits
    // would grow faster than 1, 2, 4, 8.
    for (const wait of [1, 2, 4, 8]) {
      // Even the right password waits: these failures were made from here.
      const refused = await login(t.app, DEMO_EMAIL, DEMO_PASSWORD, ip);
      expect(refused.statusCode).toBe(429);
      expect(refused.headers['retry-after']).toBe(String(wait));
      expect((refused.json() as { general: string[] }).general[0]).toBe(
        'Too many failed sign-ins. Try again later.',
      );
      // The server reads this clock, in milliseconds, so the test moves time on without sleeping.
      t.clock.t += wait * 1000;
      expect((await login(t.app, DEMO_EMAIL, 'wrong-password', ip)).statusCode).toBe(400);
    }
    // Meanwhile another address signs in to the same account at once.
    expect((await login(t.app, DEMO_EMAIL, DEMO_PASSWORD, '192.0.2.2')).statusCode).toBe(200);
    // After the wait the right password passes and wipes the pair's record.
    t.clock.t += 16_000;
    // Had the record survived this success, the loop below would meet a 429 after its first
    // failure. Three plain 400s in a row show that the free failures are back.
    expect((await login(t.app, DEMO_EMAIL, DEMO_PASSWORD, ip)).statusCode).toBe(200);
    for (let i = 0; i < 3; i++)
      expect((await login(t.app, DEMO_EMAIL, 'wrong-password', ip)).statusCode).toBe(400);
  });

  it('one address guessing many accounts is slowed down; other addresses are not', async () => {
    t = await startServer({ loginFailureLimit: 20 });
    // Twenty accounts with one failure each keep every pair far below its own limit, so only the
    // count per address can slow the next try.
    for (let i = 0; i < 20; i++)
      await login(t.app, `user${i}@example.org`, 'wrong-password', '192.0.2.7');
    // The 21st try names an account not tried before and is still refused, so the refusal belongs
    // to the address.
    const slowed = await login(t.app, 'someone@example.org', 'wrong-password', '192.0.2.7');
    expect(slowed.statusCode).toBe(429);
    expect(Number(slowed.headers['retry-after'])).toBeGreaterThan(0);
    expect((await login(t.app, DEMO_EMAIL, DEMO_PASSWORD, '192.0.2.8')).statusCode).toBe(200);
    // The window is an hour: then the address starts afresh.
    t.clock.t += 3601_000;
    // One second past the hour the same account and address get a 400 again, which means the
    // password is being checked.
    expect((await login(t.app, 'someone@example.org', 'x-password', '192.0.2.7')).statusCode).toBe(
      400,
    );
  });

  it('300 parallel wrong passwords: only the free ones are checked', async () => {
    t = await startServer();
    // All requests are under way together, so an attempt has to be counted before its password
    // check. If it were counted only after the check, many of them would read the same low count
    // and be let through.
    const replies = await Promise.all(
      Array.from({ length: 300 }, () => login(t!.app, DEMO_EMAIL, 'wrong-password', '192.0.2.9')),
    );
    const checked = replies.filter((r) => r.statusCode === 400).length;
    // Ten is what the default settings let one pair have. The 290 refusals below account for the
    // rest, so no request ended in another status.
    expect(checked).toBe(10);
    expect(replies.filter((r) => r.statusCode === 429)).toHaveLength(290);
  });
});

describe('trusted proxy', () => {
  const PROXY = '127.0.0.5';

  it('behind the trusted proxy each client is counted by its forwarded address', async () => {
    t = await startServer({ trustedProxy: PROXY, loginFailureLimit: 5 });
    // The connection is from the proxy each time, while the forwarded address stays 203.0.113.1.
    // Five failures use up its limit, so the sixth is refused.
    for (let i = 0; i < 5; i++)
      await login(t.app, `u${i}@example.org`, 'wrong-password', '203.0.113.1', PROXY);
    expect(
      (await login(t.app, 'u9@example.org', 'wrong-password', '203.0.113.1', PROXY)).statusCode,
    ).toBe(429);
    // Same proxy, another forwarded address. If the proxy itself were the one counted, this right
    // password would get a 429 too.
    expect((await login(t.app, DEMO_EMAIL, DEMO_PASSWORD, '203.0.113.2', PROXY)).statusCode).toBe(
      200,
    );
  });

  it('off by default, and from any other peer: a forwarded address is ignored', async () => {
    for (const trustedProxy of ['', PROXY]) {
      t = await startServer({ trustedProxy, loginFailureLimit: 5 });
      // A client that names a new address on every try is still one peer.
      for (let i = 0; i < 5; i++)
        await login(t.app, `u${i}@example.org`, 'wrong-password', `198.51.100.${i}`, '127.0.0.9');
      // The sixth try brings a sixth forwarded address. Counted by that, each address would have
      // one failure and this would be a 400; counted by peer it is over the limit of 5.
      const r = await login(
        t.app,
        'u9@example.org',
        'wrong-password',
        '198.51.100.99',
        '127.0.0.9',
      );
      // The message tells which of the two rounds failed.
      expect(r.statusCode, `trustedProxy "${trustedProxy}"`).toBe(429);
      // Each round starts its own server, and the shared cleanup knows only the last one, so the
      // round closes its own.
      await t.close();
      t = undefined;
    }
  });
});

describe('sign-up limit and the cap on password hashes', () => {
  it('sign-ups per address: 429 with Retry-After past the limit, other addresses go on', async () => {
    t = await startServer({ signUpLimit: 3 });
    for (let i = 0; i < 3; i++)
      expect((await signUp(t.app, `n${i}@example.org`, '192.0.2.20')).statusCode).toBe(201);
    const refused = await signUp(t.app, 'n3@example.org', '192.0.2.20');
    // The fourth sign-up is refused although its e-mail is new and its body is like the three
    // accepted ones.
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.json()).toEqual({
      general: ['Too many sign-ups from this address. Try again later.'],
    });
    // The e-mail just refused is accepted from another address, so the refusal concerned the
    // sender and left no account behind.
    expect((await signUp(t.app, 'n3@example.org', '192.0.2.21')).statusCode).toBe(201);
  });

  it('a flood of sign-ups hashes beside a slot kept for sign-ins, which go ahead of it', async () => {
    // Counts the work running inside the real pool without changing its scheduling. `active` and
    // `activeNew` rise and fall with the work, while the two peaks keep the highest values seen.
    class WatchedPool extends HashPool {
      active = 0;
      peak = 0;
      activeNew = 0;
      peakNew = 0;
      /** Sign-ups waiting when the sign-in's check was queued, and when it started. */
      readonly aheadOfCheck: { queued: number; started: number }[] = [];
      override run<T>(priority: HashPriority, work: () => Promise<T>): Promise<T> {
        // Read before the call is handed to the pool, so it counts the work already waiting and
        // not this call itself.
        const queued = this.queued;
        return super.run(priority, async () => {
          if (priority === 'check') this.aheadOfCheck.push({ queued, started: this.queued });
          // The counters go up inside the wrapped work, when the pool starts it, and not when it
          // is queued. Otherwise waiting work would raise the peak above the pool's limit.
          this.peak = Math.max(this.peak, ++this.active);
          if (priority === 'new') this.peakNew = Math.max(this.peakNew, ++this.activeNew);
          try {
            return await work();
          } finally {
            // In `finally`, so a hash that throws gives back its count as well; a leaked one would
            // inflate later peaks.
            this.active--;
            if (priority === 'new') this.activeNew--;
          }
        });
      }
    }
    // Two slots, of which sign-ups may fill one. That is why the peaks expected below are 2
    // overall and 1 for sign-ups.
    const pool = new WatchedPool(2);
    t = await startServer({}, { hashes: pool, scryptLog2N: 14 });
    // Started but not awaited, so the sign-ups are still queued when the sign-in comes. Each has
    // its own address, which keeps the sign-up limit per address out of the way.
    const flood = Array.from({ length: 30 }, (_, i) =>
      signUp(t!.app, `flood${i}@example.org`, `10.1.0.${i}`),
    );
    // Let the flood reach the queue first.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const signIn = await login(t.app, DEMO_EMAIL, DEMO_PASSWORD, '10.2.0.1');
    expect(signIn.statusCode).toBe(200);
    // The sign-in passes ahead of the flood but pushes none of it out: all 30 accounts are still
    // made.
    expect((await Promise.all(flood)).every((r) => r.statusCode === 201)).toBe(true);
    expect(pool.peak).toBe(2);
    expect(pool.peakNew).toBe(1);
    // The check waited for a free slot only: no sign-up queued before it started before it.
    const [seen] = pool.aheadOfCheck;
    // Makes sure the flood really was waiting. With an empty queue the equality below would hold
    // without proving anything.
    expect(seen.queued).toBeGreaterThan(10);
    // A sign-up started while the check waited would have left the queue and made the second
    // number smaller, for example 28 queued but 27 at the start.
    expect(seen.started).toBe(seen.queued);
  });

  it('a full hash queue answers 503 with Retry-After instead of queueing without end', async () => {
    // One hash runs and two wait, so eight sign-ups at once overfill the pool.
    t = await startServer({}, { hashes: new HashPool(1, 2), scryptLog2N: 12 });
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) => signUp(t!.app, `q${i}@example.org`, `10.3.0.${i}`)),
    );
    const busy = replies.filter((r) => r.statusCode === 503);
    expect(busy.length).toBeGreaterThan(0);
    expect(busy[0].headers['retry-after']).toBe('5');
    expect(busy[0].json()).toEqual({ general: ['The server is busy. Try again in a moment.'] });
    // The one running and the two waiting must succeed. It is a lower bound because a hash that
    // ends early frees a place for a later sign-up, so the exact split depends on timing.
    expect(replies.filter((r) => r.statusCode === 201).length).toBeGreaterThanOrEqual(3);
  });
});

describe('a fair hash queue and sign-ins per address', () => {
  /** A pool whose hashes end only when the test says; each start is recorded by owner. */
  function heldPool(limit: number, maxWaiting?: number, maxPerOwner?: number) {
    const pool = new HashPool(limit, maxWaiting, maxPerOwner);
    const started: string[] = [];
    // Kept in the order the hashes started, so the oldest running one ends first.
    const ends: (() => void)[] = [];
    const run = (owner: string, priority: HashPriority = 'check') =>
      pool.run(
        priority,
        () =>
          new Promise<string>((resolve) => {
            // The pool calls this function only when it gives the hash a slot, so `started` shows
            // the pool's choice of order and not the order of the calls to `run`.
            started.push(owner);
            ends.push(() => resolve(owner));
          }),
        owner,
      );
    // Ends the oldest running hash, then yields until the pending promise callbacks have run, so
    // the pool has filled the freed slot before the test looks. At least one hash must be running,
    // or the call on the missing entry throws.
    const finishOne = async () => {
      ends.shift()!();
      await new Promise((resolve) => setImmediate(resolve));
    };
    return { pool, started, run, finishOne };
  }

  it('clients take turns: a newcomer behind a flood starts within one turn', async () => {
    const q = heldPool(1);
    const flood = Array.from({ length: 20 }, () => q.run('flooder'));
    const other = Array.from({ length: 3 }, () => q.run('second'));
    const newcomer = q.run('newcomer');
    // Four endings after the first start give the five starts compared below.
    for (let i = 0; i < 4; i++) await q.finishOne();
    // The flood's first hash was running; then one each, in the order the clients came.
    expect(q.started).toEqual(['flooder', 'flooder', 'second', 'newcomer', 'flooder']);
    // The 24 hashes queued need 24 endings: four above and these twenty. One fewer would leave a
    // promise pending and the test hanging.
    for (let i = 0; i < 20; i++) await q.finishOne();
    await Promise.all([...flood, ...other, newcomer]);
  });

  it('a client alone leaves a slot free; while others wait it runs a third', async () => {
    const q = heldPool(6);
    const flood = Array.from({ length: 10 }, () => q.run('flooder'));
    const newcomer = q.run('newcomer');
    await new Promise((resolve) => setImmediate(resolve));
    // Of six slots the flooder gets five while it is alone, though it has ten hashes to run. The
    // sixth stays open, so the newcomer starts without waiting for any hash to end.
    expect(q.started).toEqual([...Array<string>(5).fill('flooder'), 'newcomer']);
    // The newcomer waits with a second hash: the flooder's next turn goes to it.
    const again = q.run('newcomer');
    // A flooder hash ends, leaving the flooder with four running and the newcomer with one. A
    // third of six is two, so the flooder is past its share and the slot goes to the newcomer.
    await q.finishOne();
    expect(q.started.slice(6)).toEqual(['newcomer']);
    // Twelve hashes in all: one ended above and eleven here.
    for (let i = 0; i < 11; i++) await q.finishOne();
    await Promise.all([...flood, newcomer, again]);
    expect(q.started.filter((o) => o === 'flooder')).toHaveLength(10);
  });

  it('a client holds a bounded share; a full queue makes room for a newcomer', async () => {
    // One hash at a time, six waiting places in all, and at most four of them for one owner.
    const q = heldPool(1, 6, 4);
    // Turns a rejection into a word at once, so a refused hash is not an unhandled rejection and
    // can be compared in order with the others.
    const outcome = (p: Promise<string>) =>
      p.then(
        () => 'done',
        (err: unknown) => (err instanceof ServerBusy ? 'busy' : 'other'),
      );
    // One running, four waiting: the sixth is over the client's share.
    const flood = Array.from({ length: 6 }, () => outcome(q.run('flooder')));
    // With the flooder's four, these two bring the waiting places to the full six.
    const others = ['b', 'c'].map((o) => outcome(q.run(o)));
    // The queue is full: a newcomer takes the newest place of the client that holds the most.
    const newcomer = outcome(q.run('d'));
    for (let i = 0; i < 7; i++) await q.finishOne();
    // The sixth was refused on arrival. The fifth had a place, but as the flooder's newest it lost
    // it to `d`; the four older ones keep theirs.
    expect(await Promise.all(flood)).toEqual(['done', 'done', 'done', 'done', 'busy', 'busy']);
    expect(await Promise.all([...others, newcomer])).toEqual(['done', 'done', 'done']);
    // After the hash already running, the owners take one turn each, and the flooder's last two
    // follow once nobody else waits.
    expect(q.started).toEqual(['flooder', 'flooder', 'b', 'c', 'd', 'flooder', 'flooder']);
  });

  it('sign-ins per address are limited whatever their outcome; other addresses go on', async () => {
    t = await startServer({ loginRateLimit: 3 });
    for (let i = 0; i < 3; i++)
      expect((await login(t.app, DEMO_EMAIL, DEMO_PASSWORD, '192.0.2.40')).statusCode).toBe(200);
    // The password is right and nothing has failed before it, so only a count of all sign-ins can
    // refuse this one.
    const refused = await login(t.app, DEMO_EMAIL, DEMO_PASSWORD, '192.0.2.40');
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.json()).toEqual({
      general: ['Too many sign-ins from this address. Try again later.'],
    });
    expect((await login(t.app, DEMO_EMAIL, DEMO_PASSWORD, '192.0.2.41')).statusCode).toBe(200);
  });
});

describe('password checks of profile changes', () => {
  it('e-mail and password changes count in the sign-ins of their address', async () => {
    // The budget of 4 goes to the sign-in that fetches the token, the two guesses in the loop and
    // one more guess. The fifth check is the first to be refused.
    t = await startServer({ loginRateLimit: 4 });
    const ip = '192.0.2.60';
    const token = ((await login(t.app, DEMO_EMAIL, DEMO_PASSWORD, ip)).json() as { token: string })
      .token;
    const change = (payload: object) =>
      t!.app.inject({
        method: 'POST',
        url: '/v1/users/me?lang=en',
        payload,
        remoteAddress: ip,
        headers: { authorization: `Bearer ${token}` },
      });
    // The two kinds of change that need the current password, each sent with a wrong one.
    const guesses = [
      { email: 'new@example.org', current_password: 'guess-one' },
      {
        new_password: 'a fresh passphrase',
        passwordRepeat: 'a fresh passphrase',
        current_password: 'guess-two',
      },
    ];
    for (const g of guesses) expect((await change(g)).statusCode).toBe(400);
    // One sign-in and two guesses taken; the fourth check is the last of the budget.
    expect((await change(guesses[0])).statusCode).toBe(400);
    const refused = await change(guesses[1]);
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // The right password is refused as well, because sign-ins and profile checks draw on the same
    // budget.
    expect((await login(t.app, DEMO_EMAIL, DEMO_PASSWORD, ip)).statusCode).toBe(429);
    // A change that takes no password is no check.
    expect((await change({ organization: 'Farm' })).statusCode).toBe(200);
  });
});

describe('IPv6 clients are counted by their /64', () => {
  it.each([
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:0:0:9', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:3:4:1.2.3.4', '2001:db8:1:2::/64'],
    ['2001:db8::', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::ffff:192.0.2.1', '192.0.2.1'],
    ['192.0.2.1', '192.0.2.1'],
  ])('%s is counted as %s', (ip, key) => {
    // Different spellings must give one key: leading zeros go, `::` is filled up with zero groups,
    // a zone such as `%eth0` is cut off, and a dotted tail counts as two groups. An IPv4 address
    // mapped into IPv6 gets the same key as its plain form, so it is not counted as a second
    // client.
    expect(addressKey(ip)).toBe(key);
  });

  it('failed sign-ins from one /64 add up; the next /64 is another client', async () => {
    t = await startServer({ loginFailureLimit: 5 });
    for (let i = 0; i < 5; i++)
      await login(t.app, `v${i}@example.org`, 'wrong-password', `2001:db8:7:7::${i + 1}`);
    // `7:7:ab::1` differs from the five before it only after the first four groups, so it is the
    // sixth try of one client.
    const slowed = await login(t.app, 'v9@example.org', 'wrong-password', '2001:db8:7:7:ab::1');
    expect(slowed.statusCode).toBe(429);
    // The fourth group is 8 and not 7, which makes this a different /64 with no failures.
    expect((await login(t.app, DEMO_EMAIL, DEMO_PASSWORD, '2001:db8:7:8::1')).statusCode).toBe(200);
  });

  it('sign-ups and sign-ins per address count the /64', async () => {
    t = await startServer({ signUpLimit: 2, loginRateLimit: 2 });
    for (let i = 0; i < 2; i++)
      expect((await signUp(t.app, `six${i}@example.org`, `2001:db8:9:9::${i}`)).statusCode).toBe(
        201,
      );
    // The third sign-up from `2001:db8:9:9`, after `::0` and `::1`, is over the limit of 2.
    expect((await signUp(t.app, 'six2@example.org', '2001:db8:9:9:1::')).statusCode).toBe(429);
    // These passwords are right, so the 429 that follows comes from the count of sign-ins and not
    // from failures.
    for (let i = 0; i < 2; i++)
      await login(t.app, DEMO_EMAIL, DEMO_PASSWORD, `2001:db8:5:5::${i + 10}`);
    expect((await login(t.app, DEMO_EMAIL, DEMO_PASSWORD, '2001:db8:5:5::99')).statusCode).toBe(
      429,
    );
  });
});
