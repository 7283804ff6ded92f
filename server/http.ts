import type { HttpBindings } from '@hono/node-server';
import { zValidator } from '@hono/zod-validator';
import type { Context } from 'hono';
import { z } from 'zod';

export interface UserRow {
  id: number;
  email: string;
  password_hash: string;
  last_name: string;
  first_name: string;
  middle_name: string | null;
}

/** The connection is there when served by Node; in-process requests (app.request) have none. */
export type Env = {
  Bindings: Partial<HttpBindings>;
  /** `client` is set for every request by `clientAddresses`. */
  Variables: { user: UserRow; client?: string };
};
export type Errors = Record<string, string[]>;

/** Answers 401 without a valid token; otherwise `c.get('user')` is the signed-in shopper. */
export type Auth = (c: Context<Env>, next: () => Promise<void>) => Promise<Response | void>;

/** A product picture's address, or null for a product without one. */
export type PictureUrl = (c: Context<Env>, id: number, has: number) => string | null;

export const kopecksToNumber = (kopecks: number) => kopecks / 100;

/**
 * The client's address, one key per client for the sign-in limits: the
 * peer's, or behind a proxy named in TRUST_PROXY the one it forwarded.
 */
export function clientAddress(c: Context<Env>): string {
  return c.get('client') ?? peerAddress(c);
}

/** The address of the connection's other end. */
export function peerAddress(c: Context<Env>): string {
  const address = c.env?.incoming?.socket.remoteAddress ?? 'in-process';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

export function unprocessable(c: Context, errors: Errors) {
  const first = Object.values(errors)[0]?.[0] ?? 'Данные не прошли проверку';
  return c.json({ message: first, errors }, 422);
}

// Counted in code points, as the password's minimum always was: an emoji is one.
export const characters = (text: string) => [...text].length;
/**
 * What no line of text may hold: controls, line and paragraph separators,
 * invisible format characters (zero-width spaces, direction overrides), by
 * which one name or e-mail can pass for another, and halves of surrogate
 * pairs, which reach the database as U+FFFD.
 */
export const CONTROL_CHARACTERS = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/u;
/** Halves of surrogate pairs: as UTF-8 each becomes U+FFFD, so two different texts would be one. */
export const LONE_SURROGATES = /\p{Cs}/u;

/**
 * A required line of text, trimmed: `need` when missing or blank, refused
 * over `max` characters or with control characters in it.
 */
export function line(max: number, need: string, label: string) {
  return z
    .string({ error: need })
    .trim()
    .min(1, { error: need, abort: true })
    .refine((v) => !CONTROL_CHARACTERS.test(v), {
      error: `${label}: недопустимые символы`,
      abort: true,
    })
    .refine((v) => characters(v) <= max, `${label}: не длиннее ${max} символов`);
}

/** An optional line: null, absent or blank gives null. */
export function optionalLine(max: number, wrongType: string, label: string) {
  return z
    .string({ error: wrongType })
    .trim()
    .refine((v) => !CONTROL_CHARACTERS.test(v), {
      error: `${label}: недопустимые символы`,
      abort: true,
    })
    .refine((v) => characters(v) <= max, `${label}: не длиннее ${max} символов`)
    .nullish()
    .transform((v) => (v ? v : null));
}

/**
 * The JSON body checked against `schema`: 400 when it is not a JSON object,
 * 422 with the messages of each refused field otherwise.
 */
export function jsonOf<T extends z.ZodType>(schema: T) {
  return zValidator('json', schema, (result, c) => {
    if (result.success) return;
    const errors: Errors = {};
    for (const issue of result.error.issues) {
      const key = issue.path[0];
      if (key === undefined) return c.json({ message: 'Ожидается JSON-объект' }, 400);
      const messages = (errors[String(key)] ??= []);
      if (!messages.includes(issue.message)) messages.push(issue.message);
    }
    return unprocessable(c, errors);
  });
}
