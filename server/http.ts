import type { Context } from 'hono';

export interface UserRow {
  id: number;
  email: string;
  password_hash: string;
  last_name: string;
  first_name: string;
  middle_name: string | null;
}

export type Env = { Variables: { user: UserRow } };
export type Errors = Record<string, string[]>;
export type Body = Record<string, unknown>;

/** Answers 401 without a valid token; otherwise `c.get('user')` is the signed-in shopper. */
export type Auth = (c: Context<Env>, next: () => Promise<void>) => Promise<Response | void>;

/** A product picture's address, or null for a product without one. */
export type PictureUrl = (c: Context, id: number, has: number) => string | null;

export const kopecksToNumber = (kopecks: number) => kopecks / 100;

export const text = (value: unknown) => (typeof value === 'string' ? value : null);
export const filled = (value: unknown) => typeof value === 'string' && value.trim() !== '';

export class BadBody extends Error {}

export async function jsonBody(c: Context): Promise<Body> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await c.req.text());
  } catch {
    throw new BadBody('Тело запроса не является JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new BadBody('Ожидается JSON-объект');
  }
  return parsed as Body;
}

export function unprocessable(c: Context, errors: Errors) {
  const first = Object.values(errors)[0]?.[0] ?? 'Данные не прошли проверку';
  return c.json({ message: first, errors }, 422);
}
