import { LRUCache } from 'lru-cache';

export interface SignInLimitSettings {
  /** Failed sign-ins per e-mail in the window before that e-mail is slowed down. */
  perEmail: number;
  /** Failed sign-ins per client address in the window before that address is refused. */
  perClient: number;
  windowMs: number;
  /** Wait before checking a password for an e-mail over its limit; doubles with each failure past it. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** E-mails and client addresses remembered, each; the least recently seen go first. */
  records: number;
  now: () => number;
}

// Enough to tell the delay has reached its cap; older failures add nothing.
const KEPT_FAILURES = 64;

interface Tally {
  failures: number[];
  /** Checks under way: each counts as a failure until it is settled, so a parallel burst is counted in full. */
  inFlight: number;
}

/** Recent failures per key, bounded in count of keys and in age of what it keeps. */
class FailureRecord {
  private readonly tallies: LRUCache<string, Tally>;

  constructor(private readonly settings: SignInLimitSettings) {
    this.tallies = new LRUCache<string, Tally>({
      max: settings.records,
      ttl: settings.windowMs,
      perf: { now: settings.now },
    });
  }

  private current(key: string): Tally | undefined {
    const tally = this.tallies.get(key);
    if (tally === undefined) return undefined;
    const since = this.settings.now() - this.settings.windowMs;
    while (tally.failures.length > 0 && (tally.failures[0] as number) <= since)
      tally.failures.shift();
    return tally;
  }

  /** Failures in the window plus checks under way. */
  recent(key: string): number {
    const tally = this.current(key);
    return tally === undefined ? 0 : tally.failures.length + tally.inFlight;
  }

  /** Until the oldest failure in the window leaves it. */
  retryAfterMs(key: string): number {
    const oldest = this.current(key)?.failures[0];
    return oldest === undefined ? 0 : oldest + this.settings.windowMs - this.settings.now();
  }

  reserve(key: string): void {
    const tally = this.current(key);
    if (tally === undefined) this.tallies.set(key, { failures: [], inFlight: 1 });
    else tally.inFlight += 1;
  }

  settle(key: string, failed: boolean): void {
    // Gone when crowded out of the record; then there is nothing left to settle.
    const tally = this.tallies.get(key);
    if (tally === undefined) return;
    tally.inFlight = Math.max(0, tally.inFlight - 1);
    if (!failed) return;
    tally.failures.push(this.settings.now());
    if (tally.failures.length > KEPT_FAILURES) tally.failures.shift();
    this.tallies.set(key, tally); // restarts its time to live
  }
}

export type Admission =
  | { admitted: false; retryAfterS: number }
  | {
      admitted: true;
      /** Wait this long before the password is checked. */
      delayMs: number;
      /** A client with no recent failures, for an e-mail within its limit: its check goes first. */
      trusted: boolean;
      /** Call once, when the check is over: failed for a wrong password, not for an answer never given. */
      settle(failed: boolean): void;
    };

/**
 * Who may try a password now. A client with recent failures is refused once
 * the e-mail is over its limit; a client with none is only slowed, so
 * failures from elsewhere never lock the shopper out of an account.
 */
export class SignInLimits {
  private readonly emails: FailureRecord;
  private readonly clients: FailureRecord;

  constructor(private readonly settings: SignInLimitSettings) {
    this.emails = new FailureRecord(settings);
    this.clients = new FailureRecord(settings);
  }

  hasRecentFailures(client: string): boolean {
    return this.clients.recent(client) > 0;
  }

  /** Decides and, when admitted, counts the attempt at once, before anything is awaited. */
  admit(email: string, client: string): Admission {
    const { perEmail, perClient, firstDelayMs, maxDelayMs } = this.settings;
    const byClient = this.clients.recent(client);
    if (byClient >= perClient) {
      return { admitted: false, retryAfterS: seconds(this.clients.retryAfterMs(client)) };
    }
    const byEmail = this.emails.recent(email);
    const over = byEmail >= perEmail;
    if (over && byClient > 0) {
      return { admitted: false, retryAfterS: seconds(this.emails.retryAfterMs(email)) };
    }
    this.emails.reserve(email);
    this.clients.reserve(client);
    let settled = false;
    return {
      admitted: true,
      delayMs: over ? Math.min(firstDelayMs * 2 ** (byEmail - perEmail), maxDelayMs) : 0,
      trusted: byClient === 0 && !over,
      settle: (failed) => {
        if (settled) return;
        settled = true;
        this.emails.settle(email, failed);
        this.clients.settle(client, failed);
      },
    };
  }
}

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));
