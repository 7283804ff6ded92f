/*
 * Checks which sentence a failure is shown as, and whether it counts as an answer from the shop.
 * Some failures come from real ApiService calls against a local scripted server, so the error
 * classes are the ones the service itself throws; the others are built by hand. Both kinds go
 * through the same two functions, errorText and shopAnswered.
 */
import { errorText, shopAnswered } from './error_text';
import { ScriptServer, type Reply } from '../../test_support/script_server';
import { DeadlineError } from '../loads/deadline';
import { ApiService } from '../services/api_service';

const server = new ScriptServer();
beforeAll(() => server.start());
afterAll(() => server.stop());

/**
 * Spelled out here instead of imported, so a change of wording in the module fails these tests.
 */
const NO_CONNECTION = 'Нет связи с магазином. Проверьте интернет и попробуйте ещё раз.';
const UNREADABLE = 'Магазин прислал ответ, который не удалось прочитать. Попробуйте позже.';
const UNKNOWN = 'Что-то пошло не так. Попробуйте ещё раз.';

/** What a real request fails with when the shop answers `reply`. */
async function failureOf(reply: Reply, call: () => Promise<unknown>): Promise<unknown> {
  // Replaces the handler for whatever is requested next, so the reply has to be set before the
  // call starts.
  server.on(() => reply);
  // Both handlers go to one `then`: the throw for an unexpected success is not caught by the
  // second one, so it fails the test instead of being returned as the error.
  return call().then(
    () => {
      throw new Error('the request did not fail');
    },
    (error: unknown) => error,
  );
}

const products = () => ApiService.getProducts();

describe('the text a failure shows as', () => {
  // The third column is what shopAnswered must return. It is true for a refusing status and for
  // unreadable answers, and false for connection failures, the deadline and unknown values. The
  // Expo row is a plain Error, recognised by its "fetch failed:" prefix alone.
  it.each([
    [
      'a refusing status',
      'Exception: Ошибка загрузки товаров',
      true,
      () => failureOf({ status: 500, json: {} }, products),
    ],
    ['a dropped connection', NO_CONNECTION, false, () => failureOf({ drop: true }, products)],
    [
      "React Native's fetch failing",
      NO_CONNECTION,
      false,
      () => new TypeError('Network request failed'),
    ],
    ["a browser's fetch failing", NO_CONNECTION, false, () => new TypeError('Failed to fetch')],
    [
      "the phone's fetch failing (Expo's own error, not a TypeError)",
      NO_CONNECTION,
      false,
      () => new Error('fetch failed: Unable to resolve host "shop.example.ru"'),
    ],
    [
      'a body that is not JSON',
      UNREADABLE,
      true,
      () => failureOf({ status: 200, text: '[{"id":', contentType: 'application/json' }, products),
    ],
    [
      'JSON of the wrong shape',
      UNREADABLE,
      true,
      () => failureOf({ status: 200, json: { data: [] } }, products),
    ],
    [
      'a product whose title is not text',
      UNREADABLE,
      true,
      () => failureOf({ status: 200, json: [{ id: 1, title: 7, price: 10 }] }, products),
    ],
    [
      'a cart line whose count is not an integer',
      UNREADABLE,
      true,
      () =>
        failureOf({ status: 200, json: [{ product_id: 1, qty: 'два' }] }, () =>
          ApiService.getCart(),
        ),
    ],
    [
      'a charset that does not decode',
      UNREADABLE,
      true,
      () =>
        failureOf(
          {
            status: 200,
            raw: Buffer.from([0x5b, 0xff, 0x5d]),
            contentType: 'application/json; charset=utf-8',
          },
          products,
        ),
    ],
    ['a missed deadline', 'Магазин не ответил вовремя', false, () => new DeadlineError()],
    ['an error of no known kind', UNKNOWN, false, () => new RangeError('Invalid array length')],
    ['a thrown string', UNKNOWN, false, () => 'boom'],
    ['a thrown nothing', UNKNOWN, false, () => undefined],
  ] as [string, string, boolean, () => unknown][])(
    '%s reads %p; shop answered: %p',
    async (_n, text, answered, make) => {
      // Some makers return a promise and others the bare value; await takes both, including
      // undefined.
      const error = await make();
      expect(errorText(error)).toBe(text);
      expect(shopAnswered(error)).toBe(answered);
    },
  );
});
