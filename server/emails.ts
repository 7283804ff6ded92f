import type { Db } from './db';

/**
 * The one form an e-mail is stored and looked up in. SQLite's NOCASE folds
 * ASCII only, so the full Unicode lower case has to happen here, before the
 * e-mail reaches a query.
 */
export function normalEmail(email: string): string {
  return email.trim().normalize('NFC').toLowerCase().normalize('NFC');
}

export const hasControlCharacters = (text: string) => /\p{Cc}/u.test(text);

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
