/*
 * Turns environment variables into one checked Settings object, or stops at the first bad value
 * with a StartupError. For each setting, readSettings takes the raw text or a default, parses it
 * and then checks it, so an error can quote what was typed and not only what it parsed to. The
 * predicates at the end answer yes or no, turning the exceptions of URL parsing and file lookup
 * into a no.
 */
import { statSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { emailProblem, normalEmail } from './emails';
import { proxyProblem } from './proxies';
import { DEFAULT_HASH_COST } from './security';

/** A start-up failure told in one line: the setting, its value, what is wrong. */
export class StartupError extends Error {
  constructor(setting: string, value: string, reason: string, cause?: unknown) {
    super(`${setting}=${value}: ${reason}`, { cause });
    this.name = 'StartupError';
  }
}

export interface Settings {
  port: number;
  dbPath: string;
  corsOrigins: string[];
  webDir?: string;
  publicUrl?: string;
  trustProxy: string[];
  demoEmail: string;
  demoPassword: string;
  hashCost: number;
  /** Registrations a minute in all; a client may make a sixth of them. */
  registrations: number;
}

const DEFAULT_ORIGINS =
  'http://localhost:8081,http://127.0.0.1:8081,http://localhost:19006,http://127.0.0.1:19006';

export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const portText = env.PORT ?? '8787';
  const port = Number(portText);
  // The pattern tests the text because Number is lenient: an empty string would become 0 and
  // "0x50" would become 80. Port 0 passes, which on listening asks the system for a free port.
  if (!/^\d{1,5}$/.test(portText) || port > 65535) {
    throw new StartupError('PORT', portText, 'not a port number (0 to 65535)');
  }

  const corsText = env.CORS_ORIGINS ?? DEFAULT_ORIGINS;
  // Only an unset variable gets the defaults; an empty one leaves an empty list, since blank
  // entries are dropped.
  const corsOrigins = corsText
    .split(',')
    .map((o: string) => o.trim())
    .filter(Boolean);
  for (const origin of corsOrigins) {
    if (!isOrigin(origin)) {
      throw new StartupError(
        'CORS_ORIGINS',
        corsText,
        `"${origin}" is not an origin such as http://localhost:8081`,
      );
    }
  }

  // Unlike the settings read with ??, an empty string here counts as unset.
  const publicUrl = env.PUBLIC_URL || undefined;
  if (publicUrl !== undefined && !isBaseUrl(publicUrl)) {
    throw new StartupError(
      'PUBLIC_URL',
      publicUrl,
      'not an http(s) address without query or fragment, such as https://shop.example.ru',
    );
  }

  const proxyText = env.TRUST_PROXY ?? '';
  const trustProxy = proxyText
    .split(',')
    .map((p: string) => p.trim())
    .filter(Boolean);
  for (const entry of trustProxy) {
    const problem = proxyProblem(entry);
    if (problem !== null) {
      throw new StartupError('TRUST_PROXY', proxyText, `"${entry}" is ${problem}`);
    }
  }

  const webDir = env.WEB_DIR || undefined;
  if (webDir !== undefined && !isFile(join(webDir, 'index.html'))) {
    throw new StartupError('WEB_DIR', resolve(webDir), 'no index.html there: not a web export');
  }

  const costText = env.PASSWORD_HASH_COST ?? String(DEFAULT_HASH_COST);
  const hashCost = Number(costText);
  // The cost is an exponent: 10 means N = 1024. The top, 20, equals the largest N verifyPassword
  // accepts, so raising it here alone would store hashes that never verify.
  if (!/^\d+$/.test(costText) || hashCost < 10 || hashCost > 20) {
    throw new StartupError('PASSWORD_HASH_COST', costText, 'not a whole number from 10 to 20');
  }

  const registrationsText = env.REGISTRATIONS_PER_MINUTE ?? '30';
  const registrations = Number(registrationsText);
  if (!/^\d+$/.test(registrationsText) || registrations < 1) {
    throw new StartupError(
      'REGISTRATIONS_PER_MINUTE',
      registrationsText,
      'not a whole number from 1 up',
    );
  }

  // Empty: no demo account.
  const demoText = env.DEMO_EMAIL ?? 'demo@tervanik.ru';
  const demoEmail = demoText === '' ? '' : normalEmail(demoText);
  const demoProblem = demoText === '' ? null : emailProblem(demoEmail);
  if (demoProblem !== null) {
    throw new StartupError('DEMO_EMAIL', visible(demoText), demoProblem);
  }

  return {
    port,
    dbPath: resolve(env.SHOP_DB ?? '.data/shop.sqlite'),
    corsOrigins,
    webDir,
    publicUrl,
    trustProxy,
    demoEmail,
    demoPassword: env.DEMO_PASSWORD ?? 'tervanik-demo',
    hashCost,
    registrations,
  };
}

/** Quoted, with controls and invisible characters as escapes, so the line shows what is there. */
function visible(text: string): string {
  return JSON.stringify(text).replace(
    /[\p{Cf}\p{Zl}\p{Zp}]/gu,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

function isOrigin(text: string): boolean {
  try {
    const url = new URL(text);
    return /^https?:$/.test(url.protocol) && url.origin === text;
  } catch {
    return false;
  }
}

function isBaseUrl(text: string): boolean {
  try {
    const url = new URL(text);
    // A bare "?" or "#" at the end parses to an empty search or hash, so the text itself is
    // searched too.
    return (
      /^https?:$/.test(url.protocol) &&
      url.username === '' &&
      url.password === '' &&
      url.search === '' &&
      url.hash === '' &&
      !text.includes('?') &&
      !text.includes('#')
    );
  } catch {
    return false;
  }
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}
