import { apiBaseUrl } from './config';
import { httpRequest, type HttpAnswer } from './http';
import {
  decodeJson,
  encodeJson,
  expectList,
  expectObject,
  field,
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

/**
 * The client's only way to the shop server. Static by design: the session
 * token is the one piece of state, read once as each request is built.
 */
export class ApiService {
  /** The bearer token of the signed-in shopper; null when there is none. */
  static token: string | null = null;

  private static send(
    method: 'GET' | 'POST' | 'DELETE',
    path: string,
    set: HeaderSet,
    body?: JsonObject,
    signal?: AbortSignal,
  ): Promise<HttpAnswer> {
    const headers = headersFor(set, ApiService.token);
    const text = body === undefined ? undefined : encodeJson(body);
    return httpRequest(method, `${apiBaseUrl()}${path}`, headers, text, signal);
  }

  static async login(email: string, password: string): Promise<boolean> {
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
    const attempt = (async (): Promise<boolean> => {
      const answer = await ApiService.send(
        'POST',
        '/login',
        'accountWrite',
        { email, password },
        controller.signal,
      );
      if (timedOut) return false;
      console.log(`STATUS: ${answer.status}`);
      if (answer.status !== 200) {
        throw new ServiceError(`STATUS ${answer.status}: ${await answer.text()}`);
      }
      const object = expectObject(await readJson(answer), 'Login answer');
      const token = field(object, 'token') ?? null;
      // A late answer after the deadline must neither log nor sign anyone in.
      if (timedOut) return false;
      if (token === null) {
        console.log('TOKEN IS NULL');
        return false;
      }
      if (typeof token !== 'string') throw new TypeError('Login answer: "token" must be text');
      ApiService.token = token;
      return true;
    })();
    // Once the deadline has won, the abandoned attempt may still fail; that
    // failure is already accounted for.
    attempt.catch(() => undefined);
    try {
      return await Promise.race([attempt, deadline]);
    } catch (error) {
      console.log(`LOGIN ERROR: ${String(error)}`);
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  static async register(
    email: string,
    firstName: string,
    lastName: string,
    middleName: string,
    password: string,
    passwordConfirmation: string,
  ): Promise<boolean> {
    const answer = await ApiService.send('POST', '/register', 'accountWrite', {
      last_name: lastName,
      first_name: firstName,
      middle_name: middleName,
      email,
      password,
      password_confirmation: passwordConfirmation,
    });
    if (answer.status !== 200 && answer.status !== 201) {
      answer.discard();
      return false;
    }
    const object = expectObject(await readJson(answer), 'Registration answer');
    const token = field(object, 'token') ?? null;
    if (token !== null && typeof token !== 'string') {
      throw new TypeError('Registration answer: "token" must be text');
    }
    ApiService.token = token;
    return true;
  }

  static async getMe(): Promise<JsonObject | null> {
    if (ApiService.token === null) return null;
    const answer = await ApiService.send('GET', '/me', 'shopperRead');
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

  static async getProducts(): Promise<Product[]> {
    const answer = await ApiService.send('GET', '/products', 'publicRead');
    if (answer.status !== 200) refuse(answer, 'Ошибка загрузки товаров');
    const list = expectList(await readJson(answer), 'Product list');
    return list.map((item) => Product.fromJson(expectObject(item, 'Product')));
  }

  static async getCategories(): Promise<JsonValue[]> {
    const answer = await ApiService.send('GET', '/categories', 'publicRead');
    if (answer.status !== 200) refuse(answer, 'Ошибка загрузки категорий');
    return expectList(await readJson(answer), 'Category list');
  }

  static async getCart(): Promise<CartQuantities> {
    const answer = await ApiService.send('GET', '/cart', 'shopperRead');
    if (answer.status !== 200) refuse(answer, 'Ошибка загрузки корзины');
    const quantities: CartQuantities = new Map();
    for (const item of expectList(await readJson(answer), 'Cart')) {
      const line = expectObject(item, 'Cart line');
      const qty = field(line, 'qty') ?? null;
      if (qty !== null && typeof qty !== 'bigint') {
        throw new TypeError('Cart line: "qty" must be an integer');
      }
      // A later line for the same product replaces the earlier one.
      quantities.set(textForm(field(line, 'product_id')), qty ?? 0n);
    }
    return quantities;
  }

  static async getCartItems(): Promise<JsonValue[]> {
    const answer = await ApiService.send('GET', '/cart', 'shopperRead');
    if (answer.status !== 200) refuse(answer, 'Ошибка загрузки корзины');
    return expectList(await readJson(answer), 'Cart');
  }

  static async addToCart(productId: IntId): Promise<void> {
    const body = { product_id: toInteger(productId) };
    const answer = await ApiService.send('POST', '/cart/add', 'shopperWrite', body);
    answer.discard();
    if (answer.status !== 200) {
      throw new ServiceError(`Ошибка добавления в корзину: ${answer.status}`);
    }
  }

  static async removeFromCart(productId: IntId): Promise<void> {
    const body = { product_id: toInteger(productId) };
    const answer = await ApiService.send('POST', '/cart/remove', 'shopperWrite', body);
    answer.discard();
    if (answer.status !== 200) {
      throw new ServiceError(`Ошибка удаления из корзины: ${answer.status}`);
    }
  }

  static async getAddresses(): Promise<JsonValue[]> {
    const answer = await ApiService.send('GET', '/addresses', 'shopperRead');
    if (answer.status !== 200) refuse(answer, 'Ошибка загрузки адресов');
    return expectList(await readJson(answer), 'Address list');
  }

  static async addAddress(
    city: string,
    street: string,
    house: string,
    apartment: string | null = null,
  ): Promise<void> {
    const body = { city, street, house, apartment };
    const answer = await ApiService.send('POST', '/addresses', 'shopperWrite', body);
    answer.discard();
    if (answer.status !== 200 && answer.status !== 201) {
      throw new ServiceError('Ошибка добавления адреса');
    }
  }

  static async deleteAddress(id: IntId): Promise<void> {
    const path = `/addresses/${toInteger(id).toString()}`;
    const answer = await ApiService.send('DELETE', path, 'shopperRead');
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
  ): Promise<boolean> {
    const answer = await ApiService.send('POST', '/checkout', 'shopperWrite', {
      name,
      phone,
      delivery_method: deliveryMethod,
      payment_method: paymentMethod,
      address_id: addressId === null ? null : toInteger(addressId),
      pickup_point: pickupPoint,
      cdek_point: cdekPoint,
      post_address: postAddress,
    });
    answer.discard();
    return answer.status === 200;
  }
}
