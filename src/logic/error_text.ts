/**
 * The text a failure shows as: a ServiceError reads "Exception: " and its
 * message; other errors read as the platform writes them.
 */
export function errorText(error: unknown): string {
  return String(error);
}

/**
 * Takes a failure that the shopper is not shown (a cart change, a deletion),
 * so it never goes unhandled. It writes nothing: only sign-in writes to the
 * console, and the screen already stays as it was.
 */
export function ignoreFailure(_error: unknown): void {}
