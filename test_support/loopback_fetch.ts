import { request } from 'node:http';
import { URL } from 'node:url';

import { exchangeBegun } from './settle';

/**
 * jest-expo puts a stub in place of fetch. Screen tests still talk to a real
 * server over loopback, so this small fetch over node:http stands in for the
 * platform's. It covers what the client uses: method, headers, a text body,
 * an abort signal, and the answer's status, headers and bytes.
 */
export function loopbackFetch(
  input: string,
  init: {
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    signal?: AbortSignal;
  } = {},
): Promise<Response> {
  const ended = exchangeBegun(`${init.method ?? 'GET'} ${input}`);
  return new Promise<Response>((resolve, reject) => {
    const url = new URL(input);
    if (url.protocol !== 'http:') {
      ended();
      reject(new TypeError(`loopbackFetch speaks plain http only: ${input}`));
      return;
    }
    const req = request(
      url,
      { method: init.method ?? 'GET', headers: init.headers, signal: init.signal },
      (res) => {
        const chunks: Buffer[] = [];
        const whole = new Promise<Buffer>((done, fail) => {
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            res.complete
              ? done(Buffer.concat(chunks))
              : fail(new TypeError('Connection closed before the answer ended')),
          );
          res.on('error', fail);
          res.on('aborted', () => fail(new TypeError('Connection closed before the answer ended')));
        });
        // The exchange is over when the app has the whole answer, or it failed.
        whole.then(ended, ended);
        resolve({
          status: res.statusCode ?? 0,
          headers: {
            get: (name: string) => {
              const value = res.headers[name.toLowerCase()];
              return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
            },
          },
          arrayBuffer: async () => {
            const buffer = await whole;
            return buffer.buffer.slice(buffer.byteOffset, buffer.byteOffset + buffer.byteLength);
          },
          body: {
            cancel: async () => {
              ended();
              res.destroy();
            },
          },
        } as unknown as Response);
      },
    );
    req.on('error', (e) => {
      ended();
      reject(new TypeError(`Network request failed: ${e.message}`));
    });
    if (init.body !== undefined) req.write(init.body);
    req.end();
  });
}
