import { Hono } from 'hono';

import type { Db } from '../db';
import {
  filled,
  jsonBody,
  text,
  unprocessable,
  type Auth,
  type Env,
  type Errors,
  type UserRow,
} from '../http';
import { hashPassword, newToken, verifyPassword } from '../security';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface AccountOptions {
  /** Failed sign-ins allowed per e-mail in the throttle window. */
  loginAttempts: number;
  loginWindowMs: number;
  now: () => number;
}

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

function publicUser(user: UserRow) {
  return {
    id: user.id,
    email: user.email,
    last_name: user.last_name,
    first_name: user.first_name,
    middle_name: user.middle_name,
  };
}

export function accountRoutes(db: Db, auth: Auth, options: AccountOptions): Hono<Env> {
  const app = new Hono<Env>();
  const q = statements(db);
  const { now, loginAttempts: attempts, loginWindowMs: windowMs } = options;
  const failures = new Map<string, number[]>();

  const signIn = (user: UserRow) => {
    const { token, digest } = newToken();
    q.addToken.run(digest, user.id);
    return { token, user: publicUser(user) };
  };

  app.post('/api/register', async (c) => {
    const body = await jsonBody(c);
    const errors: Errors = {};
    const need = (key: string, message: string) => {
      if (!filled(body[key])) (errors[key] ??= []).push(message);
    };
    need('last_name', 'Укажите фамилию');
    need('first_name', 'Укажите имя');
    need('email', 'Укажите email');
    need('password', 'Укажите пароль');
    const middle = body.middle_name;
    if (middle !== undefined && middle !== null && typeof middle !== 'string') {
      (errors.middle_name ??= []).push('Отчество должно быть строкой');
    }
    const email = text(body.email)?.trim() ?? '';
    if (filled(body.email) && !EMAIL.test(email))
      (errors.email ??= []).push('Неверный формат email');
    else if (filled(body.email) && q.userByEmail.get(email)) {
      (errors.email ??= []).push('Этот email уже зарегистрирован');
    }
    const password = text(body.password) ?? '';
    if (filled(body.password) && [...password].length < 8) {
      (errors.password ??= []).push('Пароль должен быть не короче 8 символов');
    }
    if (filled(body.password) && body.password_confirmation !== password) {
      (errors.password_confirmation ??= []).push('Пароли не совпадают');
    }
    if (Object.keys(errors).length > 0) return unprocessable(c, errors);

    const hash = await hashPassword(password);
    let id: number;
    try {
      id = Number(
        q.addUser.run(
          email,
          hash,
          (body.last_name as string).trim(),
          (body.first_name as string).trim(),
          typeof middle === 'string' && middle.trim() !== '' ? middle.trim() : null,
        ).lastInsertRowid,
      );
    } catch {
      // Two registrations for one e-mail raced past the check above.
      return unprocessable(c, { email: ['Этот email уже зарегистрирован'] });
    }
    return c.json(signIn(q.userById.get(id) as UserRow), 201);
  });

  app.post('/api/login', async (c) => {
    const body = await jsonBody(c);
    const email = (text(body.email) ?? '').trim().toLowerCase();
    const password = text(body.password) ?? '';
    const recent = (failures.get(email) ?? []).filter((t) => now() - t < windowMs);
    failures.set(email, recent);
    if (recent.length >= attempts) {
      return c.json({ message: 'Слишком много попыток входа. Попробуйте через минуту.' }, 429);
    }
    const user = q.userByEmail.get(email) as UserRow | undefined;
    const ok = user !== undefined && (await verifyPassword(password, user.password_hash));
    if (!ok || user === undefined) {
      recent.push(now());
      return c.json({ message: 'Неверный email или пароль' }, 401);
    }
    failures.delete(email);
    return c.json(signIn(user), 200);
  });

  app.get('/api/me', auth, (c) => c.json(publicUser(c.get('user'))));

  return app;
}
