/**
 * The SQLite result code of an error better-sqlite3 threw, if it is one. By
 * name, not class: the native module keeps the error class of the first copy
 * of the library loaded in the process, which a test runner may have loaded
 * in another realm.
 */
export function sqliteCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return name === 'SqliteError' && typeof code === 'string' ? code : undefined;
}
