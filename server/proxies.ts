import type { MiddlewareHandler } from 'hono';
import { BlockList, isIP } from 'node:net';

import { peerAddress, type Env } from './http';

/** Null for an address or a range such as 10.0.0.0/8 or fd00::/8; otherwise what is wrong. */
export function proxyProblem(entry: string): string | null {
  const [address = '', bits, ...rest] = entry.split('/');
  const kind = isIP(address);
  if (kind === 0 || rest.length > 0) return 'not an IP address or a range such as 10.0.0.0/8';
  if (bits !== undefined && !(/^\d{1,3}$/.test(bits) && Number(bits) <= (kind === 4 ? 32 : 128))) {
    return `not a range: an IPv${kind} prefix is 0 to ${kind === 4 ? 32 : 128} bits`;
  }
  return null;
}

const unmapped = (address: string) =>
  address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;

/**
 * The client a request came from. Behind proxies of `trusted` addresses it
 * is the last hop of X-Forwarded-For that is not one of them: each proxy
 * appends who it heard from, and anything further left the client could have
 * written itself. From any other peer the header is ignored.
 */
export function forwardedClient(
  trusted: BlockList,
  peer: string,
  forwardedFor: string | undefined,
): string {
  const isTrusted = (address: string) => {
    const kind = isIP(address);
    return kind !== 0 && trusted.check(address, kind === 4 ? 'ipv4' : 'ipv6');
  };
  if (forwardedFor === undefined || !isTrusted(peer)) return peer;
  const hops = forwardedFor.split(',').map((hop) => unmapped(hop.trim()));
  let client = peer;
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = hops[i] as string;
    // A proxy that forwarded something other than an address: keep the last one it vouched for.
    if (isIP(hop) === 0) break;
    client = hop;
    if (!isTrusted(hop)) break;
  }
  return client;
}

/** Sets the request's client address (see `clientAddress`), from X-Forwarded-For only behind `proxies`. */
export function clientAddresses(proxies: readonly string[]): MiddlewareHandler<Env> {
  const trusted = new BlockList();
  for (const entry of proxies) {
    const [address = '', bits] = entry.split('/');
    const type = isIP(address) === 4 ? 'ipv4' : 'ipv6';
    if (bits === undefined) trusted.addAddress(address, type);
    else trusted.addSubnet(address, Number(bits), type);
  }
  return async (c, next) => {
    const peer = peerAddress(c);
    c.set(
      'client',
      proxies.length === 0 ? peer : forwardedClient(trusted, peer, c.req.header('X-Forwarded-For')),
    );
    await next();
  };
}
