// A well-formed default; tests that point the client at their own server set it again.
process.env.EXPO_PUBLIC_API_BASE_URL ??= 'http://127.0.0.1:9/api';

// Jest loads a native addon once per worker with Node's own require, so
// better-sqlite3's addon keeps the error class of the first test file that
// opened a database; a later file's errors would then fail `instanceof Error`
// and Hono would answer them with a bare 500. Each file hands it its own class.
{
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { SqliteError } = require('better-sqlite3') as typeof import('better-sqlite3');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const addon = require('better-sqlite3/build/Release/better_sqlite3.node') as {
    setErrorConstructor(error: unknown): void;
  };
  addon.setErrorConstructor(SqliteError);
}
