/*
 * Plays honest and flooding clients against real shops and counts how their sign-ins and
 * registrations are answered: 401, 201 or 422 once a password was hashed, 429 when a limit
 * refuses, 503 when the hash queue is full. Most groups hold a clock in a local `time` variable
 * that the shop reads through `now`, so windows pass by adding to it and not by waiting. Clients
 * are told apart by loopback address, and tests take new ones because failures are remembered for
 * longer than a window. The last groups use dearer hashes and real time to check queue order and
 * waiting time.
 */
import type { ShopOptions } from '../app';
import { clientKey } from '../sign_in_limits';
import {
  ownShop,
  PASSWORD,
  registerOn,
  send,
  signIn,
  shopForTests,
  tally,
  type OwnShop,
  type Sent,
} from '../test_shop';

const WRONG = 'неверный';
const TAKEN = 'Этот email уже зарегистрирован';

let address = 0;
/** A loopback address no test has sent from yet: a client the server has never seen. */
const nextClient = () => {
  address += 1;
  return `127.5.${Math.floor(address / 250)}.${(address % 250) + 1}`;
};

const retryAfter = (answer: Sent) => Number(answer.headers['retry-after']);

describe('sign-in limits per account and per client', () => {
  // The shop reads this variable at each call of `now`, so its clock stands still until a test
  // adds to it.
  let time = 5_000_000;
  // Cheap hashes and a wide queue: these tables count what the limits let
  // through, not what the hash queue turns away.
  const shop = shopForTests({ hashCost: 10, hashSlots: 8, signInQueue: 256, now: () => time });
  // Each test in a window of its own.
  beforeEach(() => {
    // A second past the 60 s window, which empties the failure counts but not the hour-long memory
    // of which client failed where. Tests therefore still need new accounts and new clients.
    time += 61_000;
  });

  let account = 0;
  const fresh = async () => {
    account += 1;
    const email = `limit${account}@example.ru`;
    await registerOn(shop.url, email);
    return email;
  };

  // With twenty clients, all 20 first tries are checked although only seven places are shared,
  // since a client that has not failed at the account has its first try. One second try then takes
  // the account's turn, making 21, and 19 are refused.
  it.each([
    { who: 'one client trying 12 times', clients: 1, tries: 12, expected: { 401: 7, 429: 5 } },
    // Seven shared places, then one second try on the account's own turn.
    { who: 'five clients taking 4 turns', clients: 5, tries: 4, expected: { 401: 8, 429: 12 } },
    { who: 'twenty clients taking 2 turns', clients: 20, tries: 2, expected: { 401: 21, 429: 19 } },
  ])(
    'checks passwords for an account from $who: $expected',
    async ({ clients, tries, expected }) => {
      const email = await fresh();
      const from = Array.from({ length: clients }, nextClient);
      const answers: Sent[] = [];
      // Clients go round in turns, so everyone's first try comes before anyone's second. Letting
      // one client finish before the next began would give other counts.
      for (let turn = 0; turn < tries; turn++) {
        for (const client of from) answers.push(await signIn(shop.url, email, WRONG, client));
      }
      expect(tally(answers)).toEqual(expected);
      for (const refused of answers.filter((a) => a.status === 429)) {
        expect(retryAfter(refused)).toBeGreaterThanOrEqual(1);
        expect(retryAfter(refused)).toBeLessThanOrEqual(60);
      }
    },
  );

  // One e-mail stops at the account's seven shared places: 30 + 9 tries are 7 checked and 32
  // refused. Spread over many e-mails, the client's own limit of 30 holds instead: 35 + 5 tries
  // are 30 checked and 10 refused.
  it.each([
    { burst: 30, after: 9, emails: 'one', expected: { 401: 7, 429: 32 } },
    { burst: 35, after: 5, emails: 'many', expected: { 401: 30, 429: 10 } },
  ])(
    'counts a burst of $burst parallel tries from one client and $after more (e-mails: $emails) in full',
    async ({ burst, after, emails, expected }) => {
      const email = await fresh();
      const from = nextClient();
      // The account number sets the rows apart, and the index runs on from the burst into the
      // later tries, so no unknown e-mail is tried twice.
      const target = (i: number) => (emails === 'one' ? email : `nobody${account}.${i}@example.ru`);
      // Sent together, these tries are admitted before earlier ones have their outcome. The totals
      // hold only if a try takes its place on admission and not when its hash is done.
      const parallel = await Promise.all(
        Array.from({ length: burst }, (_, i) => signIn(shop.url, target(i), WRONG, from)),
      );
      const sequential: Sent[] = [];
      for (let i = 0; i < after; i++) {
        sequential.push(await signIn(shop.url, target(burst + i), WRONG, from));
      }
      expect(tally([...parallel, ...sequential])).toEqual(expected);
    },
  );

  // Three second tries are kept per 60 s window, which comes to one every 20 s.
  const TURN_MS = 20_000;
  // Columns: description, who used up the account, what happens before the final try, who makes
  // that try, how far the clock moves first, and the status it must get.
  it.each([
    ['a client new to it', 'one', [], 'owner', 0, 200],
    ['a client that mistyped once', 'one', ['wrong'], 'owner', 0, 200],
    ['a client that mistyped the e-mail before', 'one', ['typo'], 'owner', 0, 200],
    ['a client that mistyped twice', 'one', ['wrong', 'wrong'], 'owner', 0, 429],
    ["the attacker's own client", 'one', [], 'attacker', 0, 429],
    ["the attacker's own client, once the window has passed", 'one', [], 'attacker', 61_000, 200],
    ['a client new to it, after ten clients failed once each', 'ten', [], 'owner', 0, 200],
    // Ten first tries fill the shared places; a second try has the account's turn.
    [
      'a client that mistyped once, after ten clients failed once each',
      'ten',
      ['wrong'],
      'owner',
      0,
      200,
    ],
    [
      'a client that mistyped once, right after another spent the turn on a wrong password',
      'ten',
      ['turn spent', 'wrong'],
      'owner',
      0,
      429,
    ],
    [
      'a client that mistyped once, once the turn has come round again',
      'ten',
      ['turn spent', 'wrong'],
      'owner',
      TURN_MS,
      200,
    ],
    [
      'a client that mistyped once, after another signed in on the turn',
      'ten',
      ['turn used to sign in', 'wrong'],
      'owner',
      0,
      200,
    ],
  ] as const)(
    'after an attack on an account, answers its right password from %s',
    async (_n, attack, steps, who, laterMs, status) => {
      const email = await fresh();
      const attacker = nextClient();
      if (attack === 'one') {
        let answer: Sent;
        // Ends at the first answer other than 401, so the check after it makes sure that it was a
        // limit that stopped the loop and not some failure.
        do answer = await signIn(shop.url, email, WRONG, attacker);
        while (answer.status === 401);
        expect(answer.status).toBe(429);
      } else {
        // Ten different clients each spend a first try. All ten are checked, which leaves the
        // shared places full and the turn for second tries unused.
        for (let i = 0; i < 10; i++) {
          expect((await signIn(shop.url, email, WRONG, nextClient())).status).toBe(401);
        }
      }
      const owner = nextClient();
      for (const step of steps) {
        // Another client fails once and then makes a second try, which uses the account's turn. A
        // wrong password leaves the turn spent; the right one gives it back, as the rows expecting
        // 429 and 200 show.
        if (step === 'turn spent' || step === 'turn used to sign in') {
          const other = nextClient();
          expect((await signIn(shop.url, email, WRONG, other)).status).toBe(401);
          const second = step === 'turn spent' ? WRONG : PASSWORD;
          expect((await signIn(shop.url, email, second, other)).status).toBe(
            step === 'turn spent' ? 401 : 200,
          );
          continue;
        }
        // The mistyped e-mail belongs to no account, so even the right password fails. That
        // failure is kept against another address, and the owner still has a first try at the real
        // one.
        const typed = step === 'typo' ? `x${email}` : email;
        expect(
          (await signIn(shop.url, typed, step === 'typo' ? PASSWORD : WRONG, owner)).status,
        ).toBe(401);
      }
      // The clock moves only after the steps, so `laterMs` is the time between the last failure
      // and the final try.
      time += laterMs;
      const res = await signIn(shop.url, email, PASSWORD, who === 'attacker' ? attacker : owner);
      expect(res.status).toBe(status);
      if (status === 429) {
        expect(retryAfter(res)).toBeGreaterThanOrEqual(1);
        // A second try waits for the next turn; any other try, for the window.
        const turn = (steps as readonly string[]).includes('turn spent');
        expect(retryAfter(res)).toBeLessThanOrEqual((turn ? TURN_MS : 60_000) / 1000);
      }
    },
  );

  it('gives a client one first try at an account, not one every window', async () => {
    const email = await fresh();
    const returning = nextClient();
    // Two failures use up both the client's first try and its second at this account.
    for (let i = 0; i < 2; i++) {
      expect((await signIn(shop.url, email, WRONG, returning)).status).toBe(401);
    }
    // The window passes, yet the client is remembered for an hour. Were it forgotten here, it
    // would count as new below and be let in.
    time += 61_000;
    for (let i = 0; i < 10; i++) {
      expect((await signIn(shop.url, email, WRONG, nextClient())).status).toBe(401);
    }
    // The ten failures above fill the shared places again. The returning client has no first try
    // left and is refused with the right password, while a client new to the account still gets
    // in.
    expect((await signIn(shop.url, email, PASSWORD, returning)).status).toBe(429);
    expect((await signIn(shop.url, email, PASSWORD, nextClient())).status).toBe(200);
  });
});

describe('sign-in limits on the whole server', () => {
  let time = 7_000_000;
  const shop = shopForTests({ hashCost: 10, serverAttempts: 5, now: () => time });

  it('refuses a client with failures on many accounts once the server is over its failures, not one that mistyped once', async () => {
    await registerOn(shop.url, 'owner@example.ru');
    const flood = nextClient();
    // Five failures at five accounts fill the server's limit of 5 while no account has more than
    // one, so the refusal that follows cannot come from an account's limit.
    for (let i = 0; i < 5; i++) {
      expect((await signIn(shop.url, `ghost${i}@example.ru`, WRONG, flood)).status).toBe(401);
    }
    const refused = await signIn(shop.url, 'ghost5@example.ru', WRONG, flood);
    // The clock has not moved since the failures, so the whole 60 s window is still to be waited
    // for.
    expect([refused.status, retryAfter(refused)]).toEqual([429, 60]);

    const owner = nextClient();
    // This failure is the server's sixth, over its limit. The client still gets its next try,
    // because a single failure does not put it under suspicion.
    expect((await signIn(shop.url, 'owner@example.ru', WRONG, owner)).status).toBe(401);
    expect((await signIn(shop.url, 'owner@example.ru', PASSWORD, owner)).status).toBe(200);

    time += 61_000;
    expect((await signIn(shop.url, 'ghost6@example.ru', WRONG, flood)).status).toBe(401);
  });
});

describe('clients on IPv6', () => {
  // The key is plain text, so different spellings of one network must come out the same: lower
  // case, no leading zeros, `::` written out within the first four groups, and any zone such as
  // `%eth0` dropped. An IPv4 address is its own key.
  it.each([
    ['2001:db8:1:2::a', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff:0:0:9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
    ['203.0.113.7', '203.0.113.7'],
  ])('keeps %s under %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });

  // One subscriber is given a /64 whole: its addresses share one client's limits.
  const shop = shopForTests({ hashCost: 10, clientAttempts: 3, trustProxy: ['127.0.0.1'] });
  const from = (client: string, n: number) =>
    fetch(`${shop.url}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': client },
      body: JSON.stringify({ email: `v6.${n}@example.ru`, password: WRONG }),
    }).then((res) => res.status);

  it('counts the addresses of one /64 as one client', async () => {
    const statuses = [];
    // Sent one after another, so that each failure is on record before the next try is judged.
    for (const [i, client] of [
      '2001:db8:7:1::1',
      '2001:db8:7:1::2',
      '2001:db8:7:1:a::3',
    ].entries()) {
      statuses.push(await from(client, i));
    }
    // Three failures fill the client's limit, so a fourth address with the same first four groups
    // is refused. The last one differs in the fourth group, 2 instead of 1, and is a new client.
    statuses.push(await from('2001:db8:7:1:ffff::4', 3), await from('2001:db8:7:2::1', 4));
    expect(statuses).toEqual([401, 401, 401, 429, 401]);
  });
});

describe("an account's failure record", () => {
  // A client that failed twice at the account is refused only while the
  // account's record holds its ten failures; crowded out, it would be let in.
  it.each([
    ['20 checked sign-ins at other e-mails crowd it out', 'checked', 200],
    ['60 sign-ins at other e-mails refused by their limits leave it', 'limited', 429],
    ['60 sign-ins at other e-mails refused for load leave it', 'load', 429],
  ] as const)('%s', async (_n, flood, status) => {
    const options: Record<typeof flood, Partial<ShopOptions>> = {
      checked: { hashCost: 10, signInQueue: 256 },
      limited: { hashCost: 10, clientAttempts: 5 },
      // One hash at a time, long enough for a parallel flood to find it busy.
      load: { hashCost: 16, hashSlots: 1, signInQueue: 0 },
    };
    // Only 20 records are kept, few enough for the 20 checked sign-ins below to push out the
    // account under test.
    const small = await ownShop({ loginRecords: 20, ...options[flood] });
    try {
      const email = 'kept@example.ru';
      await registerOn(small.url, email);
      const returning = nextClient();
      // The returning client fails twice and eight others once, ten failures in all. It goes
      // first, while shared places are free; the last three get in on their first tries.
      for (const client of [returning, returning, ...Array.from({ length: 8 }, nextClient)]) {
        expect((await signIn(small.url, email, WRONG, client)).status).toBe(401);
      }
      // Shows that the record is in force before the flood, so a 200 at the end can only come from
      // its loss.
      expect((await signIn(small.url, email, PASSWORD, returning)).status).toBe(429);

      if (flood === 'checked') {
        for (let i = 0; i < 20; i++) {
          expect(
            (await signIn(small.url, `other${i}@example.ru`, WRONG, nextClient())).status,
          ).toBe(401);
        }
      } else if (flood === 'limited') {
        const one = nextClient();
        const answers: Sent[] = [];
        for (let i = 0; i < 65; i++) {
          answers.push(await signIn(small.url, `other${i}@example.ru`, WRONG, one));
        }
        // Only five tries are checked and can leave a record. If the 60 refused ones did so too,
        // they would overrun the 20 places.
        expect(tally(answers)).toEqual({ 401: 5, 429: 60 });
      } else {
        // These go out in parallel because the shop has one slot and no waiting places: sent one
        // by one, each would find the slot free and be checked.
        const answers = await Promise.all(
          Array.from({ length: 60 }, (_, i) =>
            signIn(small.url, `other${i}@example.ru`, WRONG, nextClient()),
          ),
        );
        // How many slip in between two hashes depends on timing, hence a lower bound and not an
        // exact count.
        expect(tally(answers)[503]).toBeGreaterThanOrEqual(50);
      }
      expect((await signIn(small.url, email, PASSWORD, returning)).status).toBe(status);
    } finally {
      await small.close();
    }
  });
});

describe('registration limits', () => {
  let time = 9_000_000;
  const shop = shopForTests({
    hashCost: 10,
    registrations: 4,
    clientRegistrations: 2,
    now: () => time,
  });
  // Moves past the window, so registrations made by the previous row do not count against the
  // server's four.
  beforeEach(() => {
    time += 61_000;
  });

  let n = 0;
  const register = (email: string, from: string) =>
    send(shop.url, 'POST', '/api/register', {
      body: {
        last_name: 'Петров',
        first_name: 'Иван',
        email,
        password: PASSWORD,
        password_confirmation: PASSWORD,
      },
      from,
    });

  // A taken e-mail costs a place like a new one, so the second row ends in 429 after one account.
  // In the last row no client reaches its own limit of 2; the fifth meets the server's limit of 4.
  it.each([
    ['one client, new e-mails', ['a', 'a', 'a'], [201, 201, 429]],
    ['one client, a taken e-mail', ['a', 'a taken', 'a'], [201, 422, 429]],
    ['five clients, one each', ['a', 'b', 'c', 'd', 'e'], [201, 201, 201, 201, 429]],
  ])('counts %s: %p answer %p', async (_n, steps, statuses) => {
    // Made anew for each row, so `a` is one client within a row and a different one in the next.
    const clients = new Map<string, string>();
    const clientOf = (name: string) =>
      clients.get(name) ?? clients.set(name, nextClient()).get(name)!;
    const answers: Sent[] = [];
    for (const step of steps) {
      const [name, taken] = step.split(' ') as [string, string | undefined];
      // A step marked `taken` leaves the counter alone, so it sends the e-mail registered by the
      // step before it.
      if (!taken) n += 1;
      answers.push(await register(`reg${n}@example.ru`, clientOf(name)));
    }
    expect(answers.map((a) => a.status)).toEqual(statuses);
    for (const a of answers) {
      if (a.status === 422) expect(a.json.errors).toEqual({ email: [TAKEN] });
      if (a.status === 429) expect(retryAfter(a)).toBeGreaterThanOrEqual(1);
    }
    // Once the window has passed, the client that was refused can register again with a new
    // e-mail.
    time += 61_000;
    n += 1;
    expect((await register(`reg${n}@example.ru`, clientOf('a'))).status).toBe(201);
  });

  it('takes about as long for a taken e-mail as for a new one', async () => {
    // A dearer hash than in the other groups makes up most of the answer's time, so a path that
    // skipped it would stand out.
    const timed = await ownShop({ hashCost: 15 });
    try {
      await registerOn(timed.url, 'taken@example.ru');
      const times = { taken: [] as number[], fresh: [] as number[] };
      // New and taken e-mails alternate, so a slow spell of the machine falls on both lists.
      for (let i = 0; i < 3; i++) {
        const fresh = await send(timed.url, 'POST', '/api/register', {
          body: {
            last_name: 'А',
            first_name: 'Б',
            email: `fresh${i}@example.ru`,
            password: PASSWORD,
            password_confirmation: PASSWORD,
          },
        });
        const taken = await send(timed.url, 'POST', '/api/register', {
          body: {
            last_name: 'А',
            first_name: 'Б',
            email: 'taken@example.ru',
            password: PASSWORD,
            password_confirmation: PASSWORD,
          },
        });
        expect([fresh.status, taken.status]).toEqual([201, 422]);
        times.fresh.push(fresh.ms);
        times.taken.push(taken.ms);
      }
      const median = (list: number[]) => [...list].sort((a, b) => a - b)[1]!;
      // Compares the middle of three times each, which drops one outlier. The bounds are wide, a
      // factor of two either way: they catch a missing hash, not small differences.
      const ratio = median(times.taken) / median(times.fresh);
      expect(ratio).toBeGreaterThan(0.5);
      expect(ratio).toBeLessThan(2);
    } finally {
      await timed.close();
    }
  });
});

describe('the hash queue', () => {
  it('puts a client turned away for load behind clients with nothing against them', async () => {
    // One hash at a time and one place, hashes long enough to send a few requests during one.
    const small = await ownShop({ hashCost: 16, hashSlots: 1, signInQueue: 1 });
    try {
      const [running, waiting, refused, fresh] = [
        nextClient(),
        nextClient(),
        nextClient(),
        nextClient(),
      ];
      const sent = (from: string) => {
        // The arrival is watched for before the request goes out, so it cannot be missed. The
        // address doubles as the e-mail's name, which gives each client an account of its own.
        const arrived = small.arrivals(1);
        const answer = signIn(small.url, `${from}@example.ru`, WRONG, from);
        return { answer, arrived };
      };
      const first = sent(running);
      // The first request must have arrived before the second is sent, so that one holds the slot
      // and the other the only waiting place. The third then finds both taken and gets 503.
      await first.arrived;
      const second = sent(waiting);
      await second.arrived;
      expect((await sent(refused).answer).status).toBe(503);
      // The first hash done, the second runs and its place is free again.
      expect((await first.answer).status).toBe(401);
      const again = sent(refused);
      // The client turned away earlier is waiting before the new one comes. If the queue went by
      // order of arrival, it would keep its place and the new client would be refused.
      await again.arrived;
      const other = sent(fresh);
      expect([(await again.answer).status, (await other.answer).status]).toEqual([503, 401]);
      expect((await second.answer).status).toBe(401);
    } finally {
      await small.close();
    }
  });
});

describe('floods (bounded run)', () => {
  // A lower hash cost than production's keeps the run short; the gate, its
  // queues and the limits are the production ones, so the shape of the wait is the same.
  const HONEST_LIMIT_MS = 2_500;
  let shop: OwnShop;
  beforeAll(async () => {
    shop = await ownShop({ hashCost: 15, registrations: 30 });
    await registerOn(shop.url, 'victim@example.ru');
    await registerOn(shop.url, 'honest@example.ru');
  });
  afterAll(() => shop.close());

  // Numbers the rows, and so gives each one its own addresses under 127.1 and its own unknown
  // e-mails; otherwise one flood's failures would count against the next.
  let block = 0;
  it.each([
    ['150 tries at one account from one client', 'signIn', 'one', 'one'],
    ['150 tries at one account, each from a client of its own', 'signIn', 'one', 'many'],
    ['150 tries at 150 unknown e-mails, each from a client of its own', 'signIn', 'many', 'many'],
    ['150 registrations from one client', 'register', 'many', 'one'],
    ['150 registrations, each from a client of its own', 'register', 'many', 'many'],
  ] as const)(
    '%s: an honest sign-in gets its answer in time',
    async (_n, kind, emails, clients) => {
      block += 1;
      const arrived = shop.arrivals(150);
      const flood = Array.from({ length: 150 }, (_, i) => {
        const email = emails === 'one' ? 'victim@example.ru' : `ghost${block}.${i}@example.ru`;
        // One client sends from 127.1.x.1; many clients send from 127.1.x.2 to 127.1.x.151.
        const from = clients === 'one' ? `127.1.${block}.1` : `127.1.${block}.${i + 2}`;
        return kind === 'signIn'
          ? signIn(shop.url, email, WRONG, from)
          : send(shop.url, 'POST', '/api/register', {
              body: {
                last_name: 'А',
                first_name: 'Б',
                email,
                password: PASSWORD,
                password_confirmation: PASSWORD,
              },
              from,
            });
      });
      // The honest sign-in goes in behind the whole flood; a failed send ends the wait too.
      await Promise.race([arrived, Promise.all(flood)]);
      // An address outside the flood's range, so the honest client has nothing against it when it
      // joins the queue.
      const honest = await signIn(shop.url, 'honest@example.ru', PASSWORD, `127.2.${block}.1`);
      const answers = await Promise.all(flood);

      expect(honest.ms).toBeLessThan(HONEST_LIMIT_MS);
      // Only a flood the limits cannot tell from shoppers may crowd it out, and then it is told at once when to come back.
      if (kind === 'signIn' && emails === 'many') expect([200, 503]).toContain(honest.status);
      else expect(honest.status).toBe(200);
      if (honest.status === 503) expect(retryAfter(honest)).toBeGreaterThanOrEqual(1);

      const counts = tally(answers);
      const allowed = kind === 'signIn' ? [401, 429, 503] : [201, 429, 503];
      // No request of the flood may end in a 500 or another unexpected status, even when it is
      // refused.
      expect(answers.every((a) => allowed.includes(a.status))).toBe(true);
      // From one client, only its share of the account's failures is ever checked.
      if (kind === 'signIn' && clients === 'one') expect(counts[401]).toBeLessThanOrEqual(10);
      // Registrations: a sixth of the minute's 30 per client, 30 in all.
      if (kind === 'register') expect(counts[201]).toBeLessThanOrEqual(clients === 'one' ? 5 : 30);
    },
  );

  // An unknown e-mail is checked against a dummy hash of the same cost, so the time of the answer
  // does not tell whether an account exists.
  it('takes about as long for an unknown e-mail as for a known one', async () => {
    const times = { known: [] as number[], unknown: [] as number[] };
    for (let i = 0; i < 3; i++) {
      // Each try comes from a new address, so all are first tries and get a hash instead of a
      // quick 429.
      times.known.push((await signIn(shop.url, 'honest@example.ru', WRONG, `127.3.0.${i + 1}`)).ms);
      times.unknown.push(
        (await signIn(shop.url, `nobody${i}@example.ru`, WRONG, `127.3.1.${i + 1}`)).ms,
      );
    }
    const median = (list: number[]) => [...list].sort((a, b) => a - b)[1]!;
    const ratio = median(times.unknown) / median(times.known);
    expect(ratio).toBeGreaterThan(0.5);
    expect(ratio).toBeLessThan(2);
  });
});
