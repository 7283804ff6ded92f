/*
 * Exercises HashGate's queue: the order in which waiting tasks start, who is turned away when a
 * lane is full or a wait too long, and which slot stays kept. A test fills a slot with a promise
 * that stays pending, adds tasks while it is held, then releases it and compares the names logged
 * with the order expected. Time comes from the shared `clock`, so a long wait is a plain addition
 * and no test sleeps.
 */
import { GateFull, HashGate } from './hash_gate';

type Lane = 'signIn' | 'register';

let clock = 0;
const settings = (keptForRankZero = 0) => ({
  keptForRankZero,
  maxWaitMs: 10_000,
  // Read at each call, so moving `clock` also ages tasks already waiting in a gate.
  now: () => clock,
});

/** A gate whose one slot is taken until `release` is called; what its tasks do is logged. */
function busyGate(places: Record<Lane, number>) {
  const gate = new HashGate<Lane>(1, places, settings());
  const started: string[] = [];
  // The promise below runs its executor at once, so `release` is set before anything can call it;
  // the compiler cannot see that, hence the `!`.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Takes the gate's single slot straight away, so whatever is enqueued afterwards has to wait.
  const holder = gate.run(() => held, 'signIn', 0);
  // Settles with a word and never rejects, so a task turned away early causes no unhandled
  // rejection and outcomes can be compared as plain lists.
  const enqueue = (name: string, lane: Lane, rank: number) =>
    gate
      .run(
        async () => {
          started.push(name);
        },
        lane,
        rank,
      )
      .then(
        () => 'ran',
        (error: unknown) => (error instanceof GateFull ? 'turned away' : String(error)),
      );
  // Hands back the holder's promise, which settles before the queue has drained; tests therefore
  // await the outcomes as well.
  return { started, enqueue, release: () => (release(), holder) };
}

describe('the hash gate', () => {
  it('runs waiting hashes fewest marks first, then sign-ins before registrations, then newest first', async () => {
    const { started, enqueue, release } = busyGate({ signIn: 8, register: 8 });
    const outcomes = Promise.all([
      enqueue('a', 'register', 3),
      enqueue('b', 'register', 0),
      enqueue('c', 'signIn', 3),
      enqueue('d', 'signIn', 0),
      enqueue('e', 'signIn', 1),
      enqueue('f', 'signIn', 0),
    ]);
    await release();
    expect(await outcomes).toEqual(['ran', 'ran', 'ran', 'ran', 'ran', 'ran']);
    // Rank 0 goes first: sign-ins f and d, the newer ahead, then registration b. Rank 1 gives e,
    // and at rank 3 sign-in c precedes registration a, though a came first.
    expect(started).toEqual(['f', 'd', 'b', 'e', 'c', 'a']);
  });

  it.each([
    [
      'a sign-in with fewer marks takes the place of the one with most',
      'signIn',
      0,
      ['ran', 'turned away', 'ran'],
    ],
    ['a sign-in with as many marks is turned away', 'signIn', 2, ['ran', 'ran', 'turned away']],
    ['a registration keeps a place of its own', 'register', 9, ['ran', 'ran', 'ran']],
  ] as const)('with sign-in places full: %s', async (_n, lane, rank, outcomes) => {
    const { enqueue, release } = busyGate({ signIn: 2, register: 1 });
    // The two fill the sign-in lane, with rank 2 last. A newcomer of rank 0 pushes that one out (2
    // > 0), one of rank 2 does not (2 <= 2), and a registration of rank 9 finds its own lane
    // empty, so its rank does not matter.
    const waiting = [enqueue('one mark', 'signIn', 1), enqueue('two marks', 'signIn', 2)];
    const newcomer = enqueue('newcomer', lane, rank);
    await release();
    expect(await Promise.all([...waiting, newcomer])).toEqual(outcomes);
  });

  it('keeps a slot for clients with nothing against them', async () => {
    // Two slots with one kept leave 2 - 1 = 1 for ranks above 0.
    const gate = new HashGate<Lane>(2, { signIn: 4, register: 4 }, settings(1));
    const started: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const run = (name: string, rank: number, until?: Promise<void>) =>
      gate.run(
        async () => {
          started.push(name);
          await until;
        },
        'signIn',
        rank,
      );
    const first = run('suspect', 2, held);
    // Waits although a slot is empty, since the first suspect already uses the one open to its
    // kind.
    const second = run('another suspect', 1);
    // Finishes while the first suspect is still held; without the kept slot this await would hang
    // until the test timed out.
    await run('clean', 0);
    expect(started).toEqual(['suspect', 'clean']);
    release();
    await Promise.all([first, second]);
    expect(started).toEqual(['suspect', 'clean', 'another suspect']);
  });

  it("keeps that slot for one lane's clients when told", async () => {
    const gate = new HashGate<Lane>(
      2,
      { signIn: 4, register: 4 },
      {
        ...settings(1),
        keptLane: 'signIn',
      },
    );
    const started: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const run = (name: string, lane: Lane, until?: Promise<void>) =>
      gate.run(
        async () => {
          started.push(name);
          await until;
        },
        lane,
        0,
      );
    // Rank 0 alone is not enough here: the kept lane is signIn, so both registrations count
    // against the one unkept slot and the second waits.
    const first = run('registration', 'register', held);
    const second = run('another registration', 'register');
    await run('sign-in', 'signIn');
    expect(started).toEqual(['registration', 'sign-in']);
    release();
    await Promise.all([first, second]);
    expect(started).toEqual(['registration', 'sign-in', 'another registration']);
  });

  it('turns away a hash that has waited too long', async () => {
    const { enqueue, release } = busyGate({ signIn: 4, register: 4 });
    const stale = enqueue('stale', 'signIn', 0);
    // One past the limit: the oldest start time allowed becomes 1, and the stale task has waited
    // since 0. The next arrival clears it out, even though that arrival has the worse rank.
    clock += 10_001;
    const fresh = enqueue('fresh', 'signIn', 5);
    await release();
    expect([await stale, await fresh]).toEqual(['turned away', 'ran']);
  });
});
