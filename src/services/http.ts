import { decodeBody } from './charset';

/** One answer from the shop; its body is read only when an operation asks for it. */
export interface HttpAnswer {
  status: number;
  /** One header of the answer; null when it has none. */
  header(name: string): string | null;
  text(): Promise<string>;
  discard(): void;
}

export async function httpRequest(
  method: 'GET' | 'POST' | 'DELETE',
  url: string,
  headers: Record<string, string>,
  body?: string,
  signal?: AbortSignal,
): Promise<HttpAnswer> {
  const response = await fetch(url, { method, headers, body, signal });
  return {
    status: response.status,
    header: (name) => response.headers.get(name),
    async text() {
      // The bytes are taken raw and decoded here, because fetch's own text()
      // always assumes UTF-8 whatever charset the answer declares.
      const bytes = new Uint8Array(await response.arrayBuffer());
      return decodeBody(bytes, response.headers.get('content-type'));
    },
    discard() {
      // The unread rest is read and dropped rather than cancelled: the answer
      // then completes like any other (a cancelled one shows as failed in the
      // browser's network panel), and its connection goes back to the pool.
      response.arrayBuffer().catch(() => undefined);
    },
  };
}
