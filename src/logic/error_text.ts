import { DeadlineError } from '../loads/deadline';
import { ServiceError, type AccountRefusal } from '../services/api_service';
import { CharsetError } from '../services/charset';
import { JsonFormatError, JsonShapeError } from '../services/json_codec';

const NO_CONNECTION = 'Нет связи с магазином. Проверьте интернет и попробуйте ещё раз.';
const UNREADABLE = 'Магазин прислал ответ, который не удалось прочитать. Попробуйте позже.';
const UNKNOWN = 'Что-то пошло не так. Попробуйте ещё раз.';

/**
 * The text a failure shows as: a ServiceError reads "Exception: " and its
 * message, a missed deadline its message; anything else a Russian sentence
 * saying what kind of failure it was.
 */
export function errorText(error: unknown): string {
  if (error instanceof ServiceError || error instanceof DeadlineError) return String(error);
  if (shopAnswered(error)) return UNREADABLE;
  return isTypeError(error) ? NO_CONNECTION : UNKNOWN;
}

/**
 * The sign-in screen's line for an attempt that did not let the shopper in;
 * `refused` is what the screen says when the shop simply said no.
 */
export function refusalText(refusal: AccountRefusal, refused: string): string {
  switch (refusal.kind) {
    case 'refused':
      return refused;
    case 'throttled':
      return `Слишком много попыток. Попробуйте через ${refusal.minutes} мин.`;
    case 'overloaded':
      return 'Магазин сейчас перегружен. Попробуйте чуть позже.';
    case 'unreachable':
      return NO_CONNECTION;
    case 'unreadable':
      return UNREADABLE;
  }
}

// fetch fails with a TypeError when no answer came; in Node it is of fetch's
// own realm, so the name is what tells. On a phone, Expo's fetch throws its
// own FetchError instead, whose message says "fetch failed".
function isTypeError(error: unknown): boolean {
  return (
    error instanceof TypeError ||
    (typeof error === 'object' && error !== null && Reflect.get(error, 'name') === 'TypeError') ||
    (error instanceof Error && error.message.startsWith('fetch failed:'))
  );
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
