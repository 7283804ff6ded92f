/**
 * The text a failure shows as: a ServiceError reads "Exception: " and its
 * message; other errors read as the platform writes them.
 */
export function errorText(error: unknown): string {
  return String(error);
}

/** Writes a failure that the shopper is not shown, so it never goes unhandled. */
export function reportQuietly(error: unknown): void {
  console.warn(errorText(error));
}
