import { LRUCache } from 'lru-cache';
import { isIP } from 'node:net';

// The limits on the two requests that cost a password hash, signing in and
// registering. Failures are recorded only once a hash has run, so a flood
// turned away before its hash cannot crowd an account's record out; a
// refusal only marks its client.

export interface SignInLimitSettings {
  /** Failed sign-ins per account in the window, from all clients together, first tries aside. */
  perAccount: number;
  /**
   * Of those, the ones kept for a client's second try, a shopper who mistyped
   * once: the others are shared by every further try, first tries counted
   * in, and a second try past them has a turn of its own this many times a
   * window.
   */
  keptForSecondTry: number;
  /** Failed sign-ins per client in the window, on any accounts. */
  perClient: number;
  /** Failed sign-ins on the whole server in the window past which clients under suspicion are refused. */
  global: number;
  windowMs: number;
  /** How long a client is remembered as having failed on an account: it has its first try there once. */
  memoryMs: number;
  /** Accounts and clients remembered, each; the least recently seen go first. */
  records: number;
  now: () => number;
}

export interface RegistrationLimitSettings {
  /** Registrations per client in the window, each one hashed whether its e-mail is new or taken. */
  perClient: number;
  global: number;
  windowMs: number;
  records: number;
  now: () => number;
}

// Marks kept per client: past this many, more tell nothing about where its hash should go.
const KEPT_MARKS = 64;
// Marks past which a client counts as a flood's and is refused once the whole server is over its failures.
const SUSPECT_MARKS = 2;

/** Times of recent events per key, bounded in count of keys and in age of what it keeps. */
class Recent {
  private readonly times: LRUCache<string, number[]>;

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
    records: number,
    /** As many as the limit compared with: older ones add nothing. */
    private readonly kept: number,
  ) {
    this.times = new LRUCache<string, number[]>({ max: records, ttl: windowMs, perf: { now } });
  }

  /** Oldest first, only those still in the window. */
  private current(key: string): number[] {
    const times = this.times.get(key) ?? [];
    return dropOld(times, this.now() - this.windowMs);
  }

  count(key: string): number {
    return this.current(key).length;
  }

  /** Until the count, with `pending` more not yet recorded, is under `limit`. */
  waitUnder(key: string, limit: number, pending = 0): number {
    return waitUnder(this.current(key), limit, pending, this.windowMs, this.now());
  }

  add(key: string): void {
    const times = this.current(key);
    times.push(this.now());
    if (times.length > this.kept) times.shift();
    this.times.set(key, times); // restarts its time to live
  }
}

/** The same for one key, the whole server; only as many as its limit are needed. */
class RecentAll {
  private times: number[] = [];

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
    private readonly limit: number,
  ) {}

  count(): number {
    this.times = dropOld(this.times, this.now() - this.windowMs);
    return this.times.length;
  }

  waitUnder(pending: number): number {
    this.count();
    return waitUnder(this.times, this.limit, pending, this.windowMs, this.now());
  }

  add(): void {
    this.count();
    this.times.push(this.now());
    if (this.times.length > this.limit) this.times.shift();
  }
}

function dropOld(times: number[], since: number): number[] {
  while (times.length > 0 && (times[0] as number) <= since) times.shift();
  return times;
}

function waitUnder(times: number[], limit: number, pending: number, windowMs: number, now: number) {
  // The one that must leave the window for the count to fall under the limit;
  // when it is among those still pending, a whole window is the honest answer.
  const leaving = times[times.length + pending - limit];
  return leaving === undefined ? windowMs : leaving + windowMs - now;
}

/** Requests admitted and not yet settled, so a parallel burst is counted in full. Never more than are in flight. */
class Pending {
  private readonly counts = new Map<string, number>();

  of(key: string): number {
    return this.counts.get(key) ?? 0;
  }

  add(keys: string[]): void {
    for (const key of keys) this.counts.set(key, this.of(key) + 1);
  }

  remove(keys: string[]): void {
    for (const key of keys) {
      const left = this.of(key) - 1;
      if (left > 0) this.counts.set(key, left);
      else this.counts.delete(key);
    }
  }
}

/**
 * Failed sign-ins and refusals per client in the window: the more a client
 * has, the later its hash is run. A client turned away for load is marked
 * too, or a flood the queue refuses would look clean for ever.
 */
export class ClientMarks {
  private readonly marks: Recent;

  constructor(settings: { windowMs: number; records: number; now: () => number }) {
    this.marks = new Recent(settings.windowMs, settings.now, settings.records, KEPT_MARKS);
  }

  of(client: string): number {
    return this.marks.count(client);
  }

  mark(client: string): void {
    this.marks.add(client);
  }
}

export type Refusal = { admitted: false; retryAfterS: number };

/** How a sign-in ended: a password checked and right or wrong, or turned away for load. */
export type SignInOutcome = 'passed' | 'failed' | 'busy';

export type SignInAdmission =
  | Refusal
  | {
      admitted: true;
      /** The client's marks: its place in the hash queue, fewest first. */
      rank: number;
      /** Call once; with no outcome (the server failed) only the reservation is given back. */
      settle(outcome?: SignInOutcome): void;
    };

/**
 * Who may have a password checked now. Per account, every client gets one
 * first try; past it, all clients together share a few failures a minute,
 * and a client's second try has a turn of its own every few seconds, so
 * neither one client's guesses nor many clients' lock out a shopper who
 * mistyped once.
 */
export class SignInLimits {
  private readonly accounts: Recent;
  private readonly clients: Recent;
  private readonly all: RecentAll;
  /** Failed sign-ins per client and account, for much longer than the window. */
  private readonly tried: LRUCache<string, number>;
  /** When each account last gave a second try its own turn. */
  private readonly secondTurns: LRUCache<string, number>;
  private readonly pending = new Pending();

  constructor(
    private readonly settings: SignInLimitSettings,
    private readonly marks: ClientMarks,
  ) {
    const { windowMs, now, records } = settings;
    this.accounts = new Recent(windowMs, now, records, settings.perAccount);
    this.clients = new Recent(windowMs, now, records, settings.perClient);
    this.all = new RecentAll(windowMs, now, settings.global);
    // Written only once a hash has run, so crowding it out takes as many hashes as it holds.
    this.tried = new LRUCache<string, number>({
      max: records * 5,
      ttl: settings.memoryMs,
      perf: { now },
    });
    this.secondTurns = new LRUCache<string, number>({
      max: records,
      ttl: this.turnMs(),
      perf: { now },
    });
  }

  /** A second try's own turns come this far apart: as many in a window as are kept for them. */
  private turnMs(): number {
    return Math.ceil(this.settings.windowMs / Math.max(1, this.settings.keptForSecondTry));
  }

  /** Decides and, when admitted, counts the attempt as pending at once, before anything is awaited. */
  admit(account: string, client: string): SignInAdmission {
    const { perAccount, keptForSecondTry, perClient, global } = this.settings;
    const now = this.settings.now();
    const pair = `${client}\n${account}`;
    const keys = [`a\n${account}`, `c\n${client}`, `p\n${pair}`, 'all'];
    const [accountPending, clientPending, pairPending, allPending] = keys.map((key) =>
      this.pending.of(key),
    ) as [number, number, number, number];
    const refuse = (waitMs: number): Refusal => {
      this.marks.mark(client);
      return { admitted: false, retryAfterS: seconds(waitMs) };
    };

    if (this.clients.count(client) + clientPending >= perClient) {
      return refuse(this.clients.waitUnder(client, perClient, clientPending));
    }
    const marks = this.marks.of(client);
    const suspect = marks > SUSPECT_MARKS;
    if (suspect && this.all.count() + allPending >= global) {
      return refuse(this.all.waitUnder(allPending));
    }
    // Every checked failure counts here, first tries too: a flood of first
    // tries leaves no shared room for anyone's further guesses.
    const byAccount = this.accounts.count(account) + accountPending;
    const mine = (this.tried.get(pair) ?? 0) + pairPending;
    const shared = perAccount - keptForSecondTry;
    let turnTaken: number | undefined;
    if (mine > 0 && byAccount >= shared) {
      const lastTurn = this.secondTurns.get(account);
      const turnFree = lastTurn === undefined || now - lastTurn >= this.turnMs();
      // A shopper who mistyped once, from a client not seen flooding.
      const secondTry = mine === 1 && !suspect && keptForSecondTry > 0;
      if (!secondTry || !turnFree) {
        const sharedWait = this.accounts.waitUnder(account, shared, accountPending);
        const turnWait = lastTurn === undefined ? sharedWait : lastTurn + this.turnMs() - now;
        return refuse(secondTry ? Math.min(sharedWait, turnWait) : sharedWait);
      }
      turnTaken = lastTurn ?? -Infinity;
      this.secondTurns.set(account, now);
    }
    // A first try at an account already over its limit is likely one of a
    // flood's many clients: it waits behind clients with nothing against them.
    const rank = marks + (byAccount >= perAccount ? 1 : 0);

    this.pending.add(keys);
    let settled = false;
    return {
      admitted: true,
      rank,
      settle: (outcome) => {
        if (settled) return;
        settled = true;
        this.pending.remove(keys);
        // A turn that found the right password, or no hash at all, is given back.
        if (turnTaken !== undefined && outcome !== 'failed') {
          if (turnTaken === -Infinity) this.secondTurns.delete(account);
          else this.secondTurns.set(account, turnTaken);
        }
        if (outcome === 'busy') this.marks.mark(client);
        if (outcome === 'passed') this.tried.delete(pair);
        if (outcome !== 'failed') return;
        this.accounts.add(account);
        this.clients.add(client);
        this.all.add();
        this.tried.set(pair, (this.tried.get(pair) ?? 0) + 1);
        this.marks.mark(client);
      },
    };
  }
}

export type RegistrationAdmission =
  | Refusal
  | {
      admitted: true;
      rank: number;
      /** Call once: hashed when the password was hashed, whatever became of the account. */
      settle(outcome?: 'hashed' | 'busy'): void;
    };

/** Registrations per client and in all; a taken e-mail counts as any other, since it costs the same hash. */
export class RegistrationLimits {
  private readonly clients: Recent;
  private readonly all: RecentAll;
  private readonly pending = new Pending();

  constructor(
    private readonly settings: RegistrationLimitSettings,
    private readonly marks: ClientMarks,
  ) {
    const { windowMs, now, records } = settings;
    this.clients = new Recent(windowMs, now, records, settings.perClient);
    this.all = new RecentAll(windowMs, now, settings.global);
  }

  admit(client: string): RegistrationAdmission {
    const { perClient, global } = this.settings;
    const keys = [client, '\nall'];
    const [clientPending, allPending] = keys.map((key) => this.pending.of(key)) as [number, number];
    const refuse = (waitMs: number): Refusal => {
      this.marks.mark(client);
      return { admitted: false, retryAfterS: seconds(waitMs) };
    };
    if (this.clients.count(client) + clientPending >= perClient) {
      return refuse(this.clients.waitUnder(client, perClient, clientPending));
    }
    if (this.all.count() + allPending >= global) return refuse(this.all.waitUnder(allPending));

    this.pending.add(keys);
    let settled = false;
    return {
      admitted: true,
      rank: this.marks.of(client),
      settle: (outcome) => {
        if (settled) return;
        settled = true;
        this.pending.remove(keys);
        if (outcome === 'busy') this.marks.mark(client);
        if (outcome !== 'hashed') return;
        this.clients.add(client);
        this.all.add();
      },
    };
  }
}

/**
 * The key a client's limits are kept under: its address, or for IPv6 the
 * first 64 bits of it, since one subscriber is commonly given a /64 whole.
 */
export function clientKey(address: string): string {
  if (isIP(address) !== 6) return address;
  const [head = '', tail] = address.split('%')[0]!.toLowerCase().split('::');
  const groups = (text: string | undefined) =>
    // A dotted IPv4 tail takes two groups' room.
    text ? text.split(':').flatMap((g) => (g.includes('.') ? ['0', '0'] : [g])) : [];
  const start = groups(head);
  const end = groups(tail);
  const full = [...start, ...Array<string>(8 - start.length - end.length).fill('0'), ...end];
  return `${full
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));
