import { CharsetError } from './charset';
import { apiBaseUrl } from './config';
import { httpRequest, type HttpAnswer } from './http';
import {
  decodeJson,
  encodeJson,
  expectList,
  expectObject,
  field,
  JsonFormatError,
  JsonShapeError,
  type JsonObject,
  type JsonValue,
} from './json_codec';
import { textForm } from './text_forms';
import { Product } from '../models/products';

/** A server refusal; screens show it as "Exception: " and the message. */
export class ServiceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServiceError';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

class LoginTimeoutError extends Error {
  override name = 'TimeoutException';
}

/** Ids arrive as bigint from the JSON reader; callers may also pass plain integers. */
export type IntId = bigint | number;

/** Product id in decimal digits to units in the cart; a missing key means 0. */
export type CartQuantities = Map<string, bigint>;

type HeaderSet = 'publicRead' | 'accountWrite' | 'shopperRead' | 'shopperWrite';

const LOGIN_TIMEOUT_MS = 15_000;

function headersFor(set: HeaderSet, token: string | null): Record<string, string> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (set === 'accountWrite' || set === 'shopperWrite')
    headers['Content-Type'] = 'application/json';
  // Without a token the header still goes, as "Bearer null": the server
  // answers that with 401 like any other unknown token.
  if (set === 'shopperRead' || set === 'shopperWrite') headers.Authorization = `Bearer ${token}`;
  return headers;
}

function toInteger(id: IntId): bigint {
  // BigInt() refuses fractions and NaN, so a non-integer id never goes out.
  return typeof id === 'bigint' ? id : BigInt(id);
}

async function readJson(answer: HttpAnswer): Promise<JsonValue> {
  return decodeJson(await answer.text());
}

function refuse(answer: HttpAnswer, message: string): never {
  answer.discard();
  throw new ServiceError(message);
}

/** How a sign-in or a registration went; the sign-in screen words each outcome. */
export type AccountAttempt =
  /** Let in. A registration answered without a token is let in too, with nobody signed in. */
  | { kind: 'accepted' }
  /** The shop said no: a wrong password, or registration data it does not take. */
  | { kind: 'refused' }
  /** Too many tries; come back in this many whole minutes, at least one. */
  | { kind: 'throttled'; minutes: number }
  | { kind: 'overloaded' }
  /** No connection, a dropped answer, or none before the sign-in deadline. */
  | { kind: 'unreachable' }
  /** An answer that does not read as one. */
  | { kind: 'unreadable' };

export type AccountRefusal = Exclude<AccountAttempt, { kind: 'accepted' }>;

/** Sends an account request; its answer keeps the headers a refusal's wording needs. */
function postAccount(
  path: '/login' | '/register',
  body: JsonObject,
  signal?: AbortSignal,
): Promise<HttpAnswer> {
  const headers = headersFor('accountWrite', ApiService.token);
  return httpRequest('POST', `${apiBaseUrl()}${path}`, headers, encodeJson(body), signal);
}

/** Whole minutes from a Retry-After in seconds; one when it gives no such number. */
function retryMinutes(retryAfter: string | null): number {
  const seconds = retryAfter !== null && /^\d+$/.test(retryAfter) ? Number(retryAfter) : 0;
  return Math.max(1, Math.ceil(seconds / 60));
}

function refusalOf(answer: HttpAnswer): AccountRefusal {
  if (answer.status === 429) {
    return { kind: 'throttled', minutes: retryMinutes(answer.header('retry-after')) };
  }
  if (answer.status === 503) return { kind: 'overloaded' };
  return { kind: 'refused' };
}

function failureOf(error: unknown): AccountRefusal {
  // The reading errors are this module's own; whatever else failed (fetch's
  // TypeError, an abort, the deadline) never brought a whole answer.
  const unreadable =
    error instanceof JsonFormatError ||
    error instanceof JsonShapeError ||
    error instanceof CharsetError;
  return { kind: unreadable ? 'unreadable' : 'unreachable' };
}

async function postRegistration(
  email: string,
  firstName: string,
  lastName: string,
  middleName: string,
  password: string,
  passwordConfirmation: string,
): Promise<AccountAttempt> {
  const answer = await postAccount('/register', {
    last_name: lastName,
    first_name: firstName,
    middle_name: middleName,
    email,
    password,
    password_confirmation: passwordConfirmation,
  });
  if (answer.status !== 200 && answer.status !== 201) {
    answer.discard();
    return refusalOf(answer);
  }
  const object = expectObject(await readJson(answer), 'Registration answer');
  const token = field(object, 'token') ?? null;
  if (token !== null && typeof token !== 'string') {
    throw new JsonShapeError('Registration answer: "token" must be text');
  }
  ApiService.token = token;
  return { kind: 'accepted' };
}

/**
 * The client's only way to the shop server. Static by design: the session
 * token is the one piece of state, read once as each request is built.
 */
export class ApiService {
  /** The bearer token of the signed-in shopper; null when there is none. */
  static token: string | null = null;

  /**
   * Told of every 401 to a request that carried the token: the server has
   * ended the session. The operations answer as they always do; the app decides.
   */
  static onSessionRefused: (() => void) | null = null;

  private static async send(
    method: 'GET' | 'POST' | 'DELETE',
    path: string,
    set: HeaderSet,
    body?: JsonObject,
    signal?: AbortSignal,
  ): Promise<HttpAnswer> {
    const headers = headersFor(set, ApiService.token);
    const text = body === undefined ? undefined : encodeJson(body);
    const answer = await httpRequest(method, `${apiBaseUrl()}${path}`, headers, text, signal);
    if (answer.status === 401 && (set === 'shopperRead' || set === 'shopperWrite')) {
      ApiService.onSessionRefused?.();
    }
    return answer;
  }

  /** Signs in; false on any failure, which loginAttempt tells apart. */
  static async login(email: string, password: string): Promise<boolean> {
    return (await ApiService.loginAttempt(email, password)).kind === 'accepted';
  }

  /** Signs in within 15 seconds and never throws; writes only the status lines. */
  static async loginAttempt(email: string, password: string): Promise<AccountAttempt> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let timedOut = false;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
        reject(new LoginTimeoutError('No complete answer within 15 seconds'));
      }, LOGIN_TIMEOUT_MS);
    });
    // Known once the status is: a refusal whose body then fails is still that refusal.
    let refusal: AccountRefusal | null = null;
    const attempt = (async (): Promise<AccountAttempt> => {
      const answer = await postAccount('/login', { email, password }, controller.signal);
      if (timedOut) return { kind: 'unreachable' };
      console.log(`STATUS: ${answer.status}`);
      if (answer.status !== 200) {
        refusal = refusalOf(answer);
        throw new ServiceError(`STATUS ${answer.status}: ${await answer.text()}`);
      }
      const object = expectObject(await readJson(answer), 'Login answer');
      const token = field(object, 'token') ?? null;
      // A late answer after the deadline must neither log nor sign anyone in.
      if (timedOut) return { kind: 'unreachable' };
      if (token === null) {
        console.log('TOKEN IS NULL');
        return { kind: 'refused' };
      }
      if (typeof token !== 'string') throw new JsonShapeError('Login answer: "token" must be text');
      ApiService.token = token;
      return { kind: 'accepted' };
    })();
    // Once the deadline has won, the abandoned attempt may still fail; that
    // failure is already accounted for.
    attempt.catch(() => undefined);
    try {
      return await Promise.race([attempt, deadline]);
    } catch (error) {
      console.log(`LOGIN ERROR: ${String(error)}`);
      return refusal ?? failureOf(error);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Registers; false when the shop refuses, and throws when it cannot be reached or read. */
  static async register(
    email: string,
    firstName: string,
    lastName: string,
    middleName: string,
    password: string,
    passwordConfirmation: string,
  ): Promise<boolean> {
    const attempt = await postRegistration(
      email,
      firstName,
      lastName,
      middleName,
      password,
      passwordConfirmation,
    );
    return attempt.kind === 'accepted';
  }

  /** Registers and tells how it went; never throws. */
  static async registerAttempt(
    email: string,
    firstName: string,
    lastName: string,
    middleName: string,
    password: string,
    passwordConfirmation: string,
  ): Promise<AccountAttempt> {
    try {
      return await postRegistration(
        email,
        firstName,
        lastName,
        middleName,
        password,
        passwordConfirmation,
      );
    } catch (error) {
      return failureOf(error);
    }
  }

  static async getMe(signal?: AbortSignal): Promise<JsonObject | null> {
    if (ApiService.token === null) return null;
    const answer = await ApiService.send('GET', '/me', 'shopperRead', undefined, signal);
    if (answer.status === 401) {
      answer.discard();
      ApiService.token = null;
      return null;
    }
    if (answer.status !== 200) refuse(answer, 'Ошибка загрузки профиля');
    const user = await readJson(answer);
    if (user === null) return null;
    return expectObject(user, 'Profile answer');
  }

  static async getProducts(signal?: AbortSignal): Promise<Product[]> {
    const answer = await ApiService.send('GET', '/products', 'publicRead', undefined, signal);
    if (answer.status !== 200) refuse(answer, 'Ошибка загрузки товаров');
    const list = expectList(await readJson(answer), 'Product list');
    return list.map((item) => Product.fromJson(expectObject(item, 'Product')));
  }

  static async getCategories(signal?: AbortSignal): Promise<JsonValue[]> {
    const answer = await ApiService.send('GET', '/categories', 'publicRead', undefined, signal);
    if (answer.status !== 200) refuse(answer, 'Ошибка загрузки категорий');
    return expectList(await readJson(answer), 'Category list');
  }

  static async getCart(signal?: AbortSignal): Promise<CartQuantities> {
    const answer = await ApiService.send('GET', '/cart', 'shopperRead', undefined, signal);
    if (answer.status !== 200) refuse(answer, 'Ошибка загрузки корзины');
    const quantities: CartQuantities = new Map();
    for (const item of expectList(await readJson(answer), 'Cart')) {
      const line = expectObject(item, 'Cart line');
      const qty = field(line, 'qty') ?? null;
      if (qty !== null && typeof qty !== 'bigint') {
        throw new JsonShapeError('Cart line: "qty" must be an integer');
      }
      // A later line for the same product replaces the earlier one.
      quantities.set(textForm(field(line, 'product_id')), qty ?? 0n);
    }
    return quantities;
  }

  static async getCartItems(signal?: AbortSignal): Promise<JsonValue[]> {
    const answer = await ApiService.send('GET', '/cart', 'shopperRead', undefined, signal);
    if (answer.status !== 200) refuse(answer, 'Ошибка загрузки корзины');
    return expectList(await readJson(answer), 'Cart');
  }

  static async addToCart(productId: IntId, signal?: AbortSignal): Promise<void> {
    const body = { product_id: toInteger(productId) };
    const answer = await ApiService.send('POST', '/cart/add', 'shopperWrite', body, signal);
    answer.discard();
    if (answer.status !== 200) {
      throw new ServiceError(`Ошибка добавления в корзину: ${answer.status}`);
    }
  }

  static async removeFromCart(productId: IntId, signal?: AbortSignal): Promise<void> {
    const body = { product_id: toInteger(productId) };
    const answer = await ApiService.send('POST', '/cart/remove', 'shopperWrite', body, signal);
    answer.discard();
    if (answer.status !== 200) {
      throw new ServiceError(`Ошибка удаления из корзины: ${answer.status}`);
    }
  }

  static async getAddresses(signal?: AbortSignal): Promise<JsonValue[]> {
    const answer = await ApiService.send('GET', '/addresses', 'shopperRead', undefined, signal);
    if (answer.status !== 200) refuse(answer, 'Ошибка загрузки адресов');
    return expectList(await readJson(answer), 'Address list');
  }

  static async addAddress(
    city: string,
    street: string,
    house: string,
    apartment: string | null = null,
    signal?: AbortSignal,
  ): Promise<void> {
    const body = { city, street, house, apartment };
    const answer = await ApiService.send('POST', '/addresses', 'shopperWrite', body, signal);
    answer.discard();
    if (answer.status !== 200 && answer.status !== 201) {
      throw new ServiceError('Ошибка добавления адреса');
    }
  }

  static async deleteAddress(id: IntId, signal?: AbortSignal): Promise<void> {
    const path = `/addresses/${toInteger(id).toString()}`;
    const answer = await ApiService.send('DELETE', path, 'shopperRead', undefined, signal);
    answer.discard();
    if (answer.status !== 200) throw new ServiceError('Ошибка удаления адреса');
  }

  static async checkout(
    name: string,
    phone: string,
    deliveryMethod: string,
    paymentMethod: string,
    addressId: IntId | null,
    pickupPoint: string | null,
    cdekPoint: string,
    postAddress: string,
    signal?: AbortSignal,
  ): Promise<boolean> {
    const answer = await ApiService.send(
      'POST',
      '/checkout',
      'shopperWrite',
      {
        name,
        phone,
        delivery_method: deliveryMethod,
        payment_method: paymentMethod,
        address_id: addressId === null ? null : toInteger(addressId),
        pickup_point: pickupPoint,
        cdek_point: cdekPoint,
        post_address: postAddress,
      },
      signal,
    );
    answer.discard();
    return answer.status === 200;
  }
}
