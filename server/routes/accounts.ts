import { Hono, type Context } from 'hono';
import { z } from 'zod';

import type { Db } from '../db';
import { normalEmail } from '../emails';
import { GateFull, HashGate } from '../hash_gate';
import {
  characters,
  clientAddress,
  CONTROL_CHARACTERS,
  jsonOf,
  LONE_SURROGATES,
  line,
  optionalLine,
  unprocessable,
  type Auth,
  type Env,
  type UserRow,
} from '../http';
import { DEFAULT_HASH_COST, hashPassword, newToken, verifyPassword } from '../security';
import {
  clientKey,
  ClientMarks,
  RegistrationLimits,
  SignInLimits,
  type SignInOutcome,
} from '../sign_in_limits';
import { sqliteCode } from '../sqlite_errors';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const TAKEN = 'Этот email уже зарегистрирован';

export interface AccountOptions {
  /**
   * Failed sign-ins per account in the window, from all clients together
   * (10): seven shared by every try past a client's first, three kept for
   * second tries, one every 20 s. A client that has not failed there still
   * has its first try.
   */
  loginAttempts?: number;
  /** Failed sign-ins per client in the window (30). */
  clientAttempts?: number;
  /** Failed sign-ins on the whole server in the window, past which clients under suspicion are refused (60). */
  serverAttempts?: number;
  /** Registrations in the window, in all (30); a client may make a sixth of them unless `clientRegistrations` says. */
  registrations?: number;
  clientRegistrations?: number;
  /** The window every limit counts in (a minute). */
  loginWindowMs?: number;
  /** Accounts and client addresses the limits remember, each (10,000). */
  loginRecords?: number;
  /** log2 of scrypt's N for new hashes and for the dummy an unknown e-mail is checked against (17). */
  hashCost?: number;
  /** Password hashes run at once (2, one of them kept for sign-ins of clients with nothing against them), and the places waiting for one: sign-in's (12) and registration's (4). */
  hashSlots?: number;
  signInQueue?: number;
  registrationQueue?: number;
  now?: () => number;
}

// A client that failed on an account has had its first try there for this long.
const CLIENT_MEMORY_MS = 60 * 60_000;

/**
 * Normalising comes first so that the length check and later lookups see the form that is stored.
 * Each check aborts on failure, leaving one message for the field.
 */
const email = z
  .string({ error: 'Укажите email' })
  .overwrite(normalEmail)
  .min(1, { error: 'Укажите email', abort: true })
  .refine((v) => !CONTROL_CHARACTERS.test(v), { error: 'Email: недопустимые символы', abort: true })
  .refine((v) => characters(v) <= 254, { error: 'Email: не длиннее 254 символов', abort: true });

// Any character may be in a password but half a surrogate pair: hashed as
// UTF-8 it becomes U+FFFD, and so would every other half.
const password = () =>
  z.string({ error: 'Укажите пароль' }).refine((v) => !LONE_SURROGATES.test(v), {
    error: 'Пароль: недопустимые символы',
    abort: true,
  });

const registration = z
  .object({
    last_name: line(100, 'Укажите фамилию', 'Фамилия'),
    first_name: line(100, 'Укажите имя', 'Имя'),
    middle_name: optionalLine(100, 'Отчество должно быть строкой', 'Отчество'),
    email: email.refine((v) => EMAIL.test(v), 'Неверный формат email'),
    password: password()
      .refine((v) => v.trim() !== '', { error: 'Укажите пароль', abort: true })
      .refine((v) => characters(v) >= 8, 'Пароль должен быть не короче 8 символов')
      .refine((v) => characters(v) <= 128, 'Пароль: не длиннее 128 символов'),
    password_confirmation: z.unknown().optional(),
  })
  .refine((body) => body.password_confirmation === body.password, {
    error: 'Пароли не совпадают',
    path: ['password_confirmation'],
  });

const credentials = z.object({
  email,
  password: password().refine((v) => characters(v) <= 128, 'Пароль: не длиннее 128 символов'),
});

function statements(db: Db) {
  return {
    userByEmail: db.prepare('SELECT * FROM users WHERE email = ?'),
    addUser: db.prepare(
      'INSERT INTO users (email, password_hash, last_name, first_name, middle_name) VALUES (?, ?, ?, ?, ?)',
    ),
    userById: db.prepare('SELECT * FROM users WHERE id = ?'),
    addToken: db.prepare('INSERT INTO tokens (digest, user_id) VALUES (?, ?)'),
  };
}

/**
 * Names its fields one by one, so password_hash and columns added later stay out of answers.
 */
function publicUser(user: UserRow) {
  return {
    id: user.id,
    email: user.email,
    last_name: user.last_name,
    first_name: user.first_name,
    middle_name: user.middle_name,
  };
}

const busy = (c: Context) =>
  c.json({ message: 'Сервер занят, попробуйте через несколько секунд' }, 503, {
    'Retry-After': '2',
  });

const tooMany = (c: Context, message: string, retryAfterS: number) =>
  c.json({ message }, 429, { 'Retry-After': String(retryAfterS) });

export function accountRoutes(db: Db, auth: Auth, options: AccountOptions): Hono<Env> {
  const app = new Hono<Env>();
  const q = statements(db);
  const hashCost = options.hashCost ?? DEFAULT_HASH_COST;
  const common = {
    windowMs: options.loginWindowMs ?? 60_000,
    records: options.loginRecords ?? 10_000,
    now: options.now ?? Date.now,
  };
  const marks = new ClientMarks(common);
  const signInLimits = new SignInLimits(
    {
      ...common,
      perAccount: options.loginAttempts ?? 10,
      keptForSecondTry: 3,
      perClient: options.clientAttempts ?? 30,
      global: options.serverAttempts ?? 60,
      memoryMs: CLIENT_MEMORY_MS,
    },
    marks,
  );
  const allRegistrations = options.registrations ?? 30;
  const registrationLimits = new RegistrationLimits(
    {
      ...common,
      perClient: options.clientRegistrations ?? Math.max(1, Math.floor(allRegistrations / 6)),
      global: allRegistrations,
    },
    marks,
  );
  const slots = options.hashSlots ?? 2;
  const hashes = new HashGate<'signIn' | 'register'>(
    slots,
    { signIn: options.signInQueue ?? 12, register: options.registrationQueue ?? 4 },
    // The kept slot is sign-in's: a registration flood from new addresses has
    // rank 0 until its first refusals, and must not hold it meanwhile.
    {
      keptForRankZero: Math.min(1, slots - 1),
      keptLane: 'signIn',
      maxWaitMs: 10_000,
      now: common.now,
    },
  );

  const signIn = (user: UserRow) => {
    const { token, digest } = newToken();
    q.addToken.run(digest, user.id);
    return { token, user: publicUser(user) };
  };

  app.post('/api/register', jsonOf(registration), async (c) => {
    const body = c.req.valid('json');
    const admission = registrationLimits.admit(clientKey(clientAddress(c)));
    if (!admission.admitted) {
      return tooMany(c, 'Слишком много регистраций. Попробуйте позже.', admission.retryAfterS);
    }
    let hash: string;
    try {
      hash = await hashes.run(
        () => hashPassword(body.password, hashCost),
        'register',
        admission.rank,
      );
      admission.settle('hashed');
    } catch (error) {
      if (error instanceof GateFull) {
        admission.settle('busy');
        return busy(c);
      }
      admission.settle();
      throw error;
    }
    // A taken e-mail is told only here, after its hash, so the answer takes
    // as long as a new account's and falls under the same limits.
    let id: number;
    try {
      id = Number(
        q.addUser.run(body.email, hash, body.last_name, body.first_name, body.middle_name)
          .lastInsertRowid,
      );
    } catch (error) {
      // The e-mail is taken, or was taken by a registration racing this one;
      // any other failure to write is the server's, and answers 500.
      if (sqliteCode(error) === 'SQLITE_CONSTRAINT_UNIQUE') {
        return unprocessable(c, { email: [TAKEN] });
      }
      throw error;
    }
    return c.json(signIn(q.userById.get(id) as UserRow), 201);
  });

  app.post('/api/login', jsonOf(credentials), async (c) => {
    const { email, password } = c.req.valid('json');
    const admission = signInLimits.admit(email, clientKey(clientAddress(c)));
    if (!admission.admitted) {
      return tooMany(
        c,
        'Слишком много попыток входа. Попробуйте через минуту.',
        admission.retryAfterS,
      );
    }
    let outcome: SignInOutcome | undefined;
    try {
      const user = q.userByEmail.get(email) as UserRow | undefined;
      // An unknown e-mail costs a hash too, so the time taken does not tell.
      const ok = await hashes.run(
        () => verifyPassword(password, user?.password_hash ?? null, hashCost),
        'signIn',
        admission.rank,
      );
      if (!ok || user === undefined) {
        outcome = 'failed';
        return c.json({ message: 'Неверный email или пароль' }, 401);
      }
      outcome = 'passed';
      return c.json(signIn(user), 200);
    } catch (error) {
      if (!(error instanceof GateFull)) throw error;
      outcome = 'busy';
      return busy(c);
    } finally {
      admission.settle(outcome);
    }
  });

  app.get('/api/me', auth, (c) => c.json(publicUser(c.get('user'))));

  return app;
}
