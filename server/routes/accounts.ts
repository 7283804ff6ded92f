/*
 * Registers shoppers, signs them in and returns the signed-in user. Bodies pass through schemas
 * first, so handlers see a normalised e-mail and checked lengths. Both password routes do their
 * scrypt work through one shared gate, which can refuse when full, and both finish by storing a
 * token's digest and returning the token with the public user fields. Sign-in must also be
 * admitted by the limits before hashing and settled with them afterwards.
 */
import Database from 'better-sqlite3';
import { Hono, type Context } from 'hono';
import { setTimeout as sleep } from 'node:timers/promises';
import { z } from 'zod';

import type { Db } from '../db';
import { normalEmail } from '../emails';
import { GateFull, type HashGate } from '../hash_gate';
import {
  characters,
  clientAddress,
  CONTROL_CHARACTERS,
  jsonOf,
  line,
  optionalLine,
  unprocessable,
  type Auth,
  type Env,
  type UserRow,
} from '../http';
import { hashPassword, newToken, verifyPassword } from '../security';
import type { SignInLimits } from '../sign_in_limits';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const TAKEN = 'Этот email уже зарегистрирован';

export interface AccountOptions {
  limits: SignInLimits;
  hashes: HashGate;
  /** log2 of scrypt's N for new hashes and for the dummy an unknown e-mail is checked against. */
  hashCost: number;
}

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

/**
 * The confirmation accepts any type because it is only compared: a missing or non-string value
 * fails as a mismatch. A password of spaces alone is refused, but others keep their spaces.
 */
const registration = z
  .object({
    last_name: line(100, 'Укажите фамилию', 'Фамилия'),
    first_name: line(100, 'Укажите имя', 'Имя'),
    middle_name: optionalLine(100, 'Отчество должно быть строкой', 'Отчество'),
    email: email.refine((v) => EMAIL.test(v), 'Неверный формат email'),
    password: z
      .string({ error: 'Укажите пароль' })
      .refine((v) => v.trim() !== '', { error: 'Укажите пароль', abort: true })
      .refine((v) => characters(v) >= 8, 'Пароль должен быть не короче 8 символов')
      .refine((v) => characters(v) <= 128, 'Пароль: не длиннее 128 символов'),
    password_confirmation: z.unknown().optional(),
  })
  .refine((body) => body.password_confirmation === body.password, {
    error: 'Пароли не совпадают',
    path: ['password_confirmation'],
  });

/**
 * Neither the address format nor a minimum password length is checked here, so such input reaches
 * the credentials check and gets 401.
 */
const credentials = z.object({
  email,
  password: z
    .string({ error: 'Укажите пароль' })
    .refine((v) => characters(v) <= 128, 'Пароль: не длиннее 128 символов'),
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

export function accountRoutes(db: Db, auth: Auth, options: AccountOptions): Hono<Env> {
  const app = new Hono<Env>();
  const q = statements(db);
  const { limits, hashes, hashCost } = options;

  // The database gets only the digest, so the token can be handed out here and not read back
  // later.
  const signIn = (user: UserRow) => {
    const { token, digest } = newToken();
    q.addToken.run(digest, user.id);
    return { token, user: publicUser(user) };
  };

  app.post('/api/register', jsonOf(registration), async (c) => {
    const body = c.req.valid('json');
    // Answers a known duplicate before paying for a hash. The await below lets other requests in,
    // so the INSERT still has to handle a duplicate.
    if (q.userByEmail.get(body.email)) return unprocessable(c, { email: [TAKEN] });
    let hash: string;
    try {
      hash = await hashes.run(
        () => hashPassword(body.password, hashCost),
        !limits.hasRecentFailures(clientAddress(c)),
      );
    } catch (error) {
      if (error instanceof GateFull) return busy(c);
      throw error;
    }
    let id: number;
    try {
      id = Number(
        q.addUser.run(body.email, hash, body.last_name, body.first_name, body.middle_name)
          .lastInsertRowid,
      );
    } catch (error) {
      // Two registrations for one e-mail raced past the check above; any
      // other failure to write is the server's, and answers 500.
      if (error instanceof Database.SqliteError && error.code === 'SQLITE_CONSTRAINT_UNIQUE') {
        return unprocessable(c, { email: [TAKEN] });
      }
      throw error;
    }
    return c.json(signIn(q.userById.get(id) as UserRow), 201);
  });

  app.post('/api/login', jsonOf(credentials), async (c) => {
    const { email, password } = c.req.valid('json');
    // Every admitted attempt must reach settle, which is why all later work, including the delay,
    // sits inside the try.
    const admission = limits.admit(email, clientAddress(c));
    if (!admission.admitted) {
      return c.json({ message: 'Слишком много попыток входа. Попробуйте через минуту.' }, 429, {
        'Retry-After': String(admission.retryAfterS),
      });
    }
    let failed = false;
    try {
      if (admission.delayMs > 0) await sleep(admission.delayMs);
      const user = q.userByEmail.get(email) as UserRow | undefined;
      // An unknown e-mail costs a hash too, so the time taken does not tell.
      const ok = await hashes.run(
        () => verifyPassword(password, user?.password_hash ?? null, hashCost),
        admission.trusted,
      );
      if (!ok || user === undefined) {
        // Only wrong credentials count as a failure; a full gate or a database error settles with
        // false.
        failed = true;
        return c.json({ message: 'Неверный email или пароль' }, 401);
      }
      return c.json(signIn(user), 200);
    } catch (error) {
      if (error instanceof GateFull) return busy(c);
      throw error;
    } finally {
      admission.settle(failed);
    }
  });

  app.get('/api/me', auth, (c) => c.json(publicUser(c.get('user'))));

  return app;
}
