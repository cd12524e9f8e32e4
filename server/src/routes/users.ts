/**
 * Accounts: sign up and sign in (`userRoutes`), and the signed-in scope's sign out and the user's
 * own details (`accountRoutes`); push settings are in push/.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { addressKey } from '../address';
import { hashPassword, newToken, verifyPassword } from '../auth';
import type { Context } from '../context';
import { passwordChecks, signUpLimit } from '../limits';
import { isWeakPassword } from '../strength';
import {
  Checker,
  EMAIL,
  MAX_LENGTHS,
  MAX_PASSWORD,
  isPurpose,
  langOf,
  sendErrors,
  sendGeneral,
} from '../http';
import { bodyOf, noBodyIsEmpty, requiredText } from '../schemas';
import {
  EMPTY_REPLY,
  ID_REPLY,
  PROFILE_REPLY,
  TOKEN_REPLY,
  replying,
  type EmptyReply,
  type ProfileReply,
} from '../replies';
import { MSG, tr, type Lang } from '../texts';
import type { Param, Queries } from '../storage/database';
import type { HeldKey } from '../write-keys';
import { PASSWORD_MIN_LENGTH, isLongEnoughPassword } from '../../../src/shared/password';

/**
 * Rows are cast to this type without a check at run time, so it must follow the table's columns.
 * The phone is null from sign-up until the profile route sets one.
 */
interface UserRow {
  id: number;
  email: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  organization: string;
  purpose: string;
  mobile_phone: string | null;
}

/**
 * Looks at length and characters only: "+1 (555) 01-23" passes, while "ext. 12" fails on its
 * letters.
 */
const PHONE = /^[0-9+()\-\s./]{3,30}$/;

/** Another account took the e-mail between the check and the write (the only unique column written). */
function emailTakenMeanwhile(ctx: Context, err: unknown): boolean {
  return ctx.db.isUniqueViolation(err);
}

/** What sign-up, sign-in and profile changes check alike. */
function accountChecks(ctx: Context) {
  const byEmail = (email: string, q: Queries = ctx.db) =>
    q.get<UserRow>(`SELECT * FROM users WHERE ${ctx.db.dialect.emailIs('email')}`, [email]);

  async function checkEmail(c: Checker, exceptUser?: number): Promise<string | undefined> {
    const email = c.text('email', { required: true, max: MAX_LENGTHS.email });
    if (typeof email !== 'string') return undefined;
    if (!EMAIL.test(email)) {
      c.add('email', MSG.emailInvalid);
      return undefined;
    }
    const other = await byEmail(email);
    if (other && other.id !== exceptUser) {
      c.add('email', MSG.emailTaken);
      return undefined;
    }
    return email;
  }

  // Each client's hashes take their turn in the queue beside everyone else's.
  const hash = (req: FastifyRequest, password: string) =>
    ctx.hashes.run('new', () => hashPassword(password, ctx.scryptLog2N), addressKey(req.ip));
  const verify = (req: FastifyRequest, password: string, stored: string) =>
    ctx.hashes.run('check', () => verifyPassword(password, stored), addressKey(req.ip));

  const throttled = (reply: FastifyReply, wait: number, lang: Lang) => {
    reply.header('Retry-After', String(wait));
    return sendGeneral(reply, 429, MSG.throttled, lang);
  };

  /** `userInputs`: the account's own words (e-mail, names), weak inside a password. */
  function checkPassword(c: Checker, key: string, userInputs: unknown[] = []): string | undefined {
    const v = c.body[key];
    if (v === undefined || v === null || v === '') {
      c.add(key, MSG.required);
      return undefined;
    }
    if (typeof v !== 'string') {
      c.add(key, MSG.notText);
      return undefined;
    }
    if (!isLongEnoughPassword(v)) {
      c.add(key, MSG.passwordShort, { min: PASSWORD_MIN_LENGTH });
      return undefined;
    }
    if (v.length > MAX_PASSWORD) {
      c.add(key, MSG.tooLong, { max: MAX_PASSWORD });
      return undefined;
    }
    const inputs = userInputs.filter((x): x is string => typeof x === 'string');
    if (isWeakPassword(v, inputs)) {
      c.add(key, MSG.passwordWeak);
      return undefined;
    }
    return v;
  }

  function checkPurpose(c: Checker): string | undefined {
    const v = c.text('purpose', { required: true, max: MAX_LENGTHS.purpose });
    if (typeof v !== 'string') return undefined;
    if (!isPurpose(v)) {
      c.add('purpose', MSG.purposeInvalid);
      return undefined;
    }
    return v;
  }

  const storedHash = async (q: Queries, user: number) =>
    (await q.get<{ password_hash: string }>('SELECT password_hash FROM users WHERE id = ?', [user]))
      ?.password_hash;

  return {
    byEmail,
    checkEmail,
    hash,
    verify,
    throttled,
    checkPassword,
    checkPurpose,
    storedHash,
  };
}

// Sign-up and profile bodies are declared as objects only: their keys' own checks (an e-mail
// taken, a weak password) must be said beside any shape a schema would refuse.
const anyBody = { schema: { body: bodyOf({}) } };

export function userRoutes(app: FastifyInstance, ctx: Context): void {
  const { byEmail, checkEmail, hash, checkPassword, checkPurpose, storedHash, throttled } =
    accountChecks(ctx);

  const signUp = {
    schema: { ...anyBody.schema, response: { 201: ID_REPLY } },
    config: { rateLimit: signUpLimit(ctx) },
    preValidation: noBodyIsEmpty,
  };

  app.post<{ Body: Record<string, unknown> }>('/v1/users', signUp, async (req, reply) => {
    const lang = langOf(req);
    const body = req.body;
    const c = new Checker(body, lang);
    const email = await checkEmail(c);
    const password = checkPassword(c, 'password', [
      body['email'],
      body['first_name'],
      body['last_name'],
      body['organization'],
    ]);
    const first = c.text('first_name', { required: true, max: MAX_LENGTHS.firstName });
    const last = c.text('last_name', { required: true, max: MAX_LENGTHS.lastName });
    const purpose = checkPurpose(c);
    const organization = c.text('organization', { required: true, max: MAX_LENGTHS.organization });
    if (!c.ok || !password) return sendErrors(reply, 400, c.errors);
    const passwordHash = await hash(req, password);
    const taken = () => sendErrors(reply, 400, { email: [tr(MSG.emailTaken, lang)] });
    // Checked again after the (slow) hash: two sign-ups of one address may race, and the
    // unique e-mail decides between them.
    if (!email || (await byEmail(email))) return taken();
    try {
      const row = await ctx.db.get<{ id: number }>(
        `INSERT INTO users (email, password_hash, first_name, last_name, organization, purpose,
           mobile_phone, created_at) VALUES (?, ?, ?, ?, ?, ?, NULL, ?) RETURNING id`,
        [
          email,
          passwordHash,
          first as string,
          last as string,
          organization as string,
          purpose as string,
          ctx.clock.now().toISOString(),
        ],
      );
      return reply.code(201).send({ id: row!.id });
    } catch (err) {
      if (emailTakenMeanwhile(ctx, err)) return taken();
      throw err;
    }
  });

  const signInSchema = {
    onRequest: passwordChecks(app, ctx),
    preValidation: noBodyIsEmpty,
    schema: {
      body: bodyOf({
        email: requiredText(MAX_LENGTHS.email),
        password: requiredText(MAX_PASSWORD),
      }),
      response: { 200: TOKEN_REPLY },
    },
  };

  app.post<{ Body: { email: string; password: string } }>(
    '/v1/login',
    signInSchema,
    async (req, reply) => {
      const lang = langOf(req);
      const { email, password } = req.body;
      const attempt = await ctx.signIns.start(email, addressKey(req.ip));
      if (attempt.retryAfter > 0) return throttled(reply, attempt.retryAfter, lang);
      const user = await byEmail(email);
      const ok = await ctx.hashes.run(
        'check',
        () => (user ? verifyPassword(password, user.password_hash) : ctx.dummy.verify(password)),
        addressKey(req.ip),
      );
      await attempt.end(ok && user !== undefined);
      // The same reply whether the e-mail is unknown or the password wrong.
      if (!ok || !user) return sendGeneral(reply, 400, MSG.badCredentials, lang);
      const { token, hash: stored } = newToken();
      // The password may have changed while it was checked: the token is issued only against the
      // hash that was checked, in the same transaction as the look.
      const issued = await issueToken(
        user.id,
        user.password_hash,
        stored,
        ctx.clock.now().getTime(),
      );
      if (!issued) return sendGeneral(reply, 400, MSG.badCredentials, lang);
      return reply.send({ token });
    },
  );

  const issueToken = (user: number, checked: string, stored: string, now: number) =>
    ctx.db.transaction(async (tx) => {
      // Under the account's lock: a password change on another process waits for it, or it for that.
      await tx.lock(`account ${user}`);
      if ((await storedHash(tx, user)) !== checked) return false;
      await tx.run('DELETE FROM tokens WHERE expires_at <= ? OR last_used_at <= ?', [
        now,
        now - ctx.settings.tokenIdleHours * 3600_000,
      ]);
      await tx.run(
        'INSERT INTO tokens (hash, user_id, created_at, expires_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
        [stored, user, now, now + ctx.settings.tokenTtlHours * 3600_000, now],
      );
      return true;
    });
}

/** The signed-in user's own: registered in the signed-in scope. */
export function accountRoutes(app: FastifyInstance, ctx: Context): void {
  const { checkEmail, hash, verify, checkPassword, checkPurpose, storedHash, throttled } =
    accountChecks(ctx);
  const byId = async (id: number) =>
    (await ctx.db.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]))!;
  const checkBudget = passwordChecks(app, ctx);

  // Sign-out: the token stops working at once, on every process (each reads the token's row).
  app.post<{ Reply: EmptyReply }>('/v1/logout', replying(200, EMPTY_REPLY), async (req) => {
    await ctx.db.run('DELETE FROM tokens WHERE hash = ?', [req.tokenHash]);
    return {};
  });

  app.get<{ Reply: ProfileReply }>('/v1/users/me', replying(200, PROFILE_REPLY), async (req) => {
    const u = await byId(req.userId);
    return {
      id: u.id,
      email: u.email,
      first_name: u.first_name,
      last_name: u.last_name,
      organization: u.organization,
      purpose: u.purpose,
      mobile_phone: u.mobile_phone,
    };
  });

  const profile = {
    schema: { ...anyBody.schema, response: { 200: ID_REPLY } },
    preValidation: noBodyIsEmpty,
  };

  // A repeat gets the first answer: it no longer carries the current password when that changed.
  app.post<{ Body: Record<string, unknown> }>('/v1/users/me', profile, (req, reply) =>
    ctx.writeKeys.run(req, reply, (held) => changeProfile(req, reply, held)),
  );

  async function changeProfile(
    req: FastifyRequest<{ Body: Record<string, unknown> }>,
    reply: FastifyReply,
    held: HeldKey,
  ) {
    const lang = langOf(req);
    const id = req.userId;
    const body = req.body;
    const u = await byId(id);
    const c = new Checker(body, lang);
    const set: Record<string, unknown> = {};
    if (c.has('email')) set['email'] = await checkEmail(c, id);
    if (c.has('first_name') || c.has('last_name')) {
      if (c.has('first_name'))
        set['first_name'] = c.text('first_name', { required: true, max: MAX_LENGTHS.firstName });
      if (c.has('last_name'))
        set['last_name'] = c.text('last_name', { required: true, max: MAX_LENGTHS.lastName });
    }
    if (c.has('organization'))
      set['organization'] = c.text('organization', {
        required: true,
        max: MAX_LENGTHS.organization,
      });
    if (c.has('purpose')) set['purpose'] = checkPurpose(c);
    if (c.has('mobile_phone')) {
      const phone = c.text('mobile_phone', { max: MAX_LENGTHS.mobilePhone, emptyIsNull: true });
      if (typeof phone === 'string' && !PHONE.test(phone)) c.add('mobile_phone', MSG.phoneInvalid);
      set['mobile_phone'] = phone ?? null;
    }
    const passwordChange = c.has('new_password') || c.has('passwordRepeat');
    // The e-mail is the sign-in name: changing it takes the password, as a new password does.
    const emailChange = c.has('email') && body['email'] !== u.email;
    let newPassword: string | undefined;
    if (passwordChange) {
      newPassword = checkPassword(c, 'new_password', [
        u.email,
        u.first_name,
        u.last_name,
        u.organization,
        body['email'],
      ]);
      const repeat = c.body['passwordRepeat'];
      if (newPassword !== undefined && repeat !== newPassword) {
        c.add('passwordRepeat', MSG.passwordMismatch);
      }
    }
    if (passwordChange || emailChange) {
      const current = c.body['current_password'];
      if (typeof current !== 'string' || current === '') c.add('current_password', MSG.required);
      else if (current.length > MAX_PASSWORD) c.add('current_password', MSG.currentPasswordWrong);
      else if (c.ok) {
        // Counted with the sign-ins: a refusal here is thrown, and answered 429.
        await checkBudget.call(app, req, reply);
        const attempt = await ctx.signIns.start(u.email, addressKey(req.ip));
        if (attempt.retryAfter > 0) return throttled(reply, attempt.retryAfter, lang);
        const ok = await verify(req, current, u.password_hash);
        await attempt.end(ok);
        if (!ok) c.add('current_password', MSG.currentPasswordWrong);
      }
    }
    if (!c.ok) return sendErrors(reply, 400, c.errors);
    const keys = Object.keys(set);
    if (keys.length === 0 && !passwordChange)
      return sendGeneral(reply, 400, MSG.nothingToUpdate, lang);
    if (newPassword !== undefined) set['password_hash'] = await hash(req, newPassword);
    const cols = Object.keys(set);
    const checked = passwordChange || emailChange;
    const write = () =>
      ctx.db.transaction(async (tx) => {
        await tx.lock(`account ${id}`);
        // The password checked above must still be the account's: two changes may race.
        if (checked && (await storedHash(tx, id)) !== u.password_hash) return false;
        if (cols.length > 0) {
          await tx.run(`UPDATE users SET ${cols.map((k) => `${k} = ?`).join(', ')} WHERE id = ?`, [
            ...cols.map((k) => set[k] as Param),
            id,
          ]);
        }
        if (newPassword !== undefined) {
          // A new password ends every other session of the account, on every process at once.
          await tx.run('DELETE FROM tokens WHERE user_id = ? AND hash != ?', [id, req.tokenHash]);
        }
        await held.done(tx, 200, { id });
        return true;
      });
    try {
      if (!(await write()))
        return sendErrors(reply, 400, { current_password: [tr(MSG.currentPasswordWrong, lang)] });
    } catch (err) {
      // A sign-up took the e-mail while the password was hashed.
      if (emailTakenMeanwhile(ctx, err))
        return sendErrors(reply, 400, { email: [tr(MSG.emailTaken, lang)] });
      throw err;
    }
    return reply.send({ id });
  }
}
