import { Product } from '../src/models/products';
import { decodeBody } from '../src/services/charset';
import { decodeJson, expectList, expectObject } from '../src/services/json_codec';

export interface DecodeTimes {
  charset: number;
  json: number;
  products: number;
  total: number;
}

/**
 * The product-list answer's way from bytes to `Product[]`, as `getProducts`
 * takes it, timed step by step `runs` times with the engine's own clock.
 * Runs in Node and, bundled, on the Hermes VM, so it uses nothing but the
 * services and the model. `toText` stands in for the charset step when one
 * decoder is compared with another.
 */
export function timeDecode(
  bytes: Uint8Array,
  contentType: string,
  runs: number,
  now: () => number,
  toText: (bytes: Uint8Array, contentType: string) => string = decodeBody,
): DecodeTimes[] {
  const times: DecodeTimes[] = [];
  let count = -1;
  for (let run = 0; run < runs; run++) {
    const started = now();
    const text = toText(bytes, contentType);
    const decoded = now();
    const value = decodeJson(text);
    const parsed = now();
    const products = expectList(value, 'Product list').map((item) =>
      Product.fromJson(expectObject(item, 'Product')),
    );
    const done = now();
    // A step that went wrong must not pass for a fast one.
    if (count !== -1 && products.length !== count) throw new Error('decode lost products');
    count = products.length;
    times.push({
      charset: decoded - started,
      json: parsed - decoded,
      products: done - parsed,
      total: done - started,
    });
  }
  return times;
}
