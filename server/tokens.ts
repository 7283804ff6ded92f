import type { Db } from './db';
import type { UserRow } from './http';
import { sqliteCode } from './sqlite_errors';

const DAY_MS = 24 * 60 * 60 * 1000;
/** A token unused this long no longer opens its account. */
export const TOKEN_IDLE_MS = 30 * DAY_MS;
/** Tokens kept per shopper; a new sign-in past it ends the earliest. */
export const TOKENS_PER_SHOPPER = 20;
// Recording every use would make each request a write, and a write waits for
// the disk; an hour is nothing beside thirty days.
const USE_RECORDED_AFTER_MS = 60 * 60 * 1000;

/**
 * Tokens are written by the sign-in routes; the database stamps each new one
 * with the shop's clock and drops the shopper's earliest past the cap, in the
 * same statement, so parallel sign-ins cannot pass it.
 */
export const TOKEN_RULES = `
DROP TRIGGER IF EXISTS tokens_issued;
CREATE TRIGGER tokens_issued AFTER INSERT ON tokens BEGIN
  UPDATE tokens SET used_at = shop_now() WHERE rowid = NEW.rowid AND used_at IS NULL;
  DELETE FROM tokens WHERE user_id = NEW.user_id AND rowid NOT IN (
    SELECT rowid FROM tokens WHERE user_id = NEW.user_id ORDER BY rowid DESC LIMIT ${TOKENS_PER_SHOPPER}
  );
END;
CREATE INDEX IF NOT EXISTS tokens_by_user ON tokens (user_id);
CREATE INDEX IF NOT EXISTS tokens_by_use ON tokens (used_at);
`;

export interface TokenUse {
  /** The shopper's row, or undefined for a token unknown or unused too long. */
  find(digest: string): UserRow | undefined;
}

export function tokenLookup(db: Db, now: () => number): TokenUse {
  const byDigest = db.prepare(
    `SELECT tokens.used_at AS token_used_at, users.* FROM tokens JOIN users ON users.id = tokens.user_id
      WHERE tokens.digest = ? AND tokens.used_at > ?`,
  );
  const used = db.prepare('UPDATE tokens SET used_at = ? WHERE digest = ?');
  return {
    find(digest) {
      const at = now();
      const row = byDigest.get(digest, at - TOKEN_IDLE_MS) as
        ({ token_used_at: number } & UserRow) | undefined;
      if (row === undefined) return undefined;
      const { token_used_at: usedAt, ...user } = row;
      if (at - usedAt >= USE_RECORDED_AFTER_MS) {
        try {
          used.run(at, digest);
        } catch (error) {
          // A full disk must not turn reading a cart into a failure; the next use records it.
          if (sqliteCode(error) !== 'SQLITE_FULL') throw error;
        }
      }
      return user;
    },
  };
}

/** Removes the tokens unused too long; how many went. */
export function sweepTokens(db: Db, now: () => number): number {
  return db.prepare('DELETE FROM tokens WHERE used_at <= ?').run(now() - TOKEN_IDLE_MS).changes;
}

/** Sweeps now and then every `everyMs`, on a timer that never keeps the process running. */
export function keepTokensSwept(db: Db, now: () => number, everyMs = DAY_MS): () => void {
  sweepTokens(db, now);
  const timer = setInterval(() => sweepTokens(db, now), everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
