export class GateFull extends Error {}

interface Waiting {
  lane: string;
  /** The lane's place among the gate's lanes: the first named goes first among equal ranks. */
  precedence: number;
  rank: number;
  since: number;
  start(): void;
  turnAway(): void;
}

export interface GateSettings<Lane extends string> {
  /** Slots only rank 0 may use, so that a client with nothing against it never waits for a flood's hash. */
  keptForRankZero: number;
  /** The lane whose rank 0 may use those slots; unset, every lane's. */
  keptLane?: Lane;
  /** Past this wait a hash is turned away: under a flood the newest go first, and the oldest must not wait for ever. */
  maxWaitMs: number;
  now: () => number;
}

/**
 * Password hashes in flight, and a short queue before them with places of
 * its own for each kind of request, so a flood of one kind never takes the
 * other's. Each scrypt holds its memory and a thread for its whole run, so
 * past its places an attempt is turned away at once instead of making
 * everyone wait.
 *
 * Waiting hashes run lowest rank first (the client's recent failures and
 * refusals), then by lane in the order the lanes are named, then newest
 * first: a burst of clients alike is answered in any order, and one who came
 * after it need not wait for all of it. A newcomer to a full lane takes the
 * place of its highest-ranked waiting one, if that one ranks higher still.
 */
export class HashGate<Lane extends string> {
  private running = 0;
  /** Of those running, the ones that may not use the kept slots. */
  private others = 0;
  private readonly waiting: Waiting[] = [];
  private readonly lanes: string[];

  constructor(
    private readonly slots: number,
    private readonly places: Readonly<Record<Lane, number>>,
    private readonly settings: GateSettings<Lane> = {
      keptForRankZero: 0,
      maxWaitMs: Infinity,
      now: Date.now,
    },
  ) {
    this.lanes = Object.keys(places);
  }

  private kept(lane: string, rank: number): boolean {
    const { keptLane } = this.settings;
    return rank === 0 && (keptLane === undefined || lane === keptLane);
  }

  private free(lane: string, rank: number): boolean {
    const { keptForRankZero } = this.settings;
    return (
      this.running < this.slots &&
      (this.kept(lane, rank) || this.others < this.slots - keptForRankZero)
    );
  }

  /** Turns away every waiting hash that has waited too long. */
  private dropStale(): void {
    const since = this.settings.now() - this.settings.maxWaitMs;
    for (let i = this.waiting.length - 1; i >= 0; i--) {
      const waiting = this.waiting[i]!;
      if (waiting.since >= since) continue;
      this.waiting.splice(i, 1);
      waiting.turnAway();
    }
  }

  run<T>(task: () => Promise<T>, lane: Lane, rank: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const other = !this.kept(lane, rank);
      const start = () => {
        this.running += 1;
        if (other) this.others += 1;
        Promise.resolve()
          .then(task)
          .then(resolve, reject)
          .finally(() => {
            this.running -= 1;
            if (other) this.others -= 1;
            this.dropStale();
            const next = this.waiting.findIndex((w) => this.free(w.lane, w.rank));
            if (next !== -1) this.waiting.splice(next, 1)[0]!.start();
          });
      };
      if (this.free(lane, rank)) return start();

      this.dropStale();
      const queued = this.waiting.filter((w) => w.lane === lane);
      if (queued.length >= this.places[lane]) {
        const last = queued[queued.length - 1];
        if (last === undefined || last.rank <= rank) return reject(new GateFull());
        this.waiting.splice(this.waiting.indexOf(last), 1);
        last.turnAway();
      }
      const precedence = this.lanes.indexOf(lane);
      const before = this.waiting.findIndex(
        (w) => w.rank > rank || (w.rank === rank && w.precedence >= precedence),
      );
      this.waiting.splice(before === -1 ? this.waiting.length : before, 0, {
        lane,
        precedence,
        rank,
        since: this.settings.now(),
        start,
        turnAway: () => reject(new GateFull()),
      });
    });
  }
}
