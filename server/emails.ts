import type { Db } from './db';
import { characters, CONTROL_CHARACTERS } from './http';

/** The shape registration asks of an e-mail. */
export const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const MAX_EMAIL = 254;

/**
 * The one form an e-mail is stored and looked up in, so that no two accounts
 * differ only in what a reader cannot see: compatibility forms (full-width
 * letters, ligatures) taken apart, case folded, a trailing dot on the domain
 * dropped. SQLite's NOCASE folds ASCII only, so all of it happens here.
 */
export function normalEmail(email: string): string {
  const folded = foldCase(email.normalize('NFKC').trim()).normalize('NFKC');
  return folded.replace(/[\s.]+$/u, '');
}

/**
 * Unicode's full case folding by way of the platform's case mappings: upper
 * case spells out ß as SS and ᾳ as ΑΙ, as folding does, and lower case
 * brings them back. Lower case keeps a word-final ς, which folding makes σ.
 * Dotless ı comes out as i, one look-alike pair more than folding joins.
 */
function foldCase(text: string): string {
  return text.toLowerCase().toUpperCase().toLowerCase().replaceAll('ς', 'σ');
}

/** Why `email` cannot be an account's e-mail, or null when it can. */
export function emailProblem(email: string): string | null {
  if (CONTROL_CHARACTERS.test(email)) return 'has control or invisible characters';
  if (characters(email) > MAX_EMAIL) return `longer than ${MAX_EMAIL} characters`;
  if (!EMAIL_SHAPE.test(email)) return 'not an e-mail address such as demo@tervanik.ru';
  return null;
}

/**
 * Brings rows written before e-mails were normalised to their normal form. A
 * row whose normal form another account already holds stays as it was: that
 * other row is the one sign-in has been finding.
 */
export function normaliseStoredEmails(db: Db): { id: number; email: string }[] {
  const rows = db.prepare('SELECT id, email FROM users ORDER BY id').all() as {
    id: number;
    email: string;
  }[];
  const taken = db.prepare('SELECT id FROM users WHERE email = ? AND id <> ?');
  const update = db.prepare('UPDATE users SET email = ? WHERE id = ?');
  const left: { id: number; email: string }[] = [];
  db.transaction(() => {
    for (const row of rows) {
      const normal = normalEmail(row.email);
      if (normal === row.email) continue;
      if (taken.get(normal, row.id)) left.push(row);
      else update.run(normal, row.id);
    }
  })();
  return left;
}
