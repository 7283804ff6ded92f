import { ServiceError } from '../services/api_service';
import { CharsetError } from '../services/charset';
import { JsonFormatError, JsonShapeError } from '../services/json_codec';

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

/**
 * Whether a failed request got an answer from the shop: a refusing status,
 * or an answer it could not read. Anything else (no connection, a dropped
 * answer) means the shop was not reached.
 */
export function shopAnswered(error: unknown): boolean {
  return (
    error instanceof ServiceError ||
    error instanceof JsonFormatError ||
    error instanceof JsonShapeError ||
    error instanceof CharsetError
  );
}
