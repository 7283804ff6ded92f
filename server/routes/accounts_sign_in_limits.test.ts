import {
  ownShop,
  PASSWORD,
  registerOn,
  signIn,
  shopForTests,
  tally,
  type OwnShop,
  type Sent,
} from '../test_shop';

describe('sign-in limits', () => {
  let time = 5_000_000;
  // Cheap hashes, short delays and a wide queue: these tables count what the
  // limits let through, not what the hash queue turns away.
  const shop = shopForTests({
    hashCost: 10,
    loginDelayMs: 40,
    loginMaxDelayMs: 320,
    hashSlots: 8,
    hashQueue: 256,
    now: () => time,
  });

  let account = 0;
  let client = 10;
  const fresh = async () => {
    account += 1;
    const email = `limit${account}@example.ru`;
    await registerOn(shop.url, email);
    return email;
  };
  const nextClient = () => `127.0.0.${(client += 1)}`;

  it.each([
    { burst: 30, after: 9, rightLast: false, emails: 'one', expected: { 401: 10, 429: 29 } },
    { burst: 60, after: 0, rightLast: true, emails: 'one', expected: { 401: 10, 429: 50 } },
    { burst: 35, after: 5, rightLast: false, emails: 'many', expected: { 401: 30, 429: 10 } },
  ])(
    'counts a burst of $burst parallel tries and $after more (right one last: $rightLast, e-mails: $emails) in full',
    async ({ burst, after, rightLast, emails, expected }) => {
      const email = await fresh();
      const from = nextClient();
      const target = (i: number) => (emails === 'one' ? email : `nobody${account}.${i}@example.ru`);
      const parallel = await Promise.all(
        Array.from({ length: burst }, (_, i) =>
          signIn(shop.url, target(i), rightLast && i === burst - 1 ? PASSWORD : 'неверный', from),
        ),
      );
      const sequential: Sent[] = [];
      for (let i = 0; i < after; i++) {
        sequential.push(await signIn(shop.url, target(burst + i), 'неверный', from));
      }
      const answers = [...parallel, ...sequential];
      expect(tally(answers)).toEqual(expected);
      if (rightLast) expect(parallel[burst - 1]!.status).toBe(429);
      const refused = answers.find((a) => a.status === 429)!;
      expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    },
  );

  it.each([
    ['another client, right after', 'other', 0, false, 200],
    ["the attacker's own client", 'attacker', 0, false, 429],
    ['another client, after five more clients failed', 'other', 5, false, 200],
    ["the attacker's own client, once the window has passed", 'attacker', 0, true, 200],
  ] as const)(
    'after ten wrong passwords, answers the right one from %s',
    async (_n, who, alsoFailed, later, status) => {
      const email = await fresh();
      const attacker = nextClient();
      for (let i = 0; i < 10; i++) {
        expect((await signIn(shop.url, email, 'неверный', attacker)).status).toBe(401);
      }
      // Each new client past the limit waits longer than the one before: 40, 80, 160... ms.
      const waits: number[] = [];
      for (let i = 0; i < alsoFailed; i++) {
        const res = await signIn(shop.url, email, 'неверный', nextClient());
        expect(res.status).toBe(401);
        waits.push(res.ms);
      }
      waits.forEach((ms, i) => expect(ms).toBeGreaterThanOrEqual(Math.min(40 * 2 ** i, 320) - 5));
      if (later) time += 61_000;
      const res = await signIn(
        shop.url,
        email,
        PASSWORD,
        who === 'attacker' ? attacker : nextClient(),
      );
      expect(res.status).toBe(status);
      if (status === 429) expect(Number(res.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      // Slowed, never past a few seconds.
      expect(res.ms).toBeLessThan(2_000);
    },
  );

  it('forgets the least recently seen e-mails beyond its size', async () => {
    const small = await ownShop({ hashCost: 10, loginRecords: 20, hashQueue: 256 });
    try {
      const email = 'kept@example.ru';
      await registerOn(small.url, email);
      for (let i = 0; i < 10; i++) await signIn(small.url, email, 'неверный', '127.0.2.1');
      expect((await signIn(small.url, email, PASSWORD, '127.0.2.1')).status).toBe(429);
      // Twenty other e-mails, from twenty other clients, crowd it out.
      await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          signIn(small.url, `other${i}@example.ru`, 'неверный', `127.0.3.${i + 1}`),
        ),
      );
      expect((await signIn(small.url, email, PASSWORD, '127.0.2.1')).status).toBe(200);
    } finally {
      await small.close();
    }
  });
});

describe('a flood of wrong passwords (bounded run)', () => {
  // A lower hash cost than production's keeps the run short; the gate and the
  // queue are the production ones, so the shape of the wait is the same.
  const HONEST_LIMIT_MS = 2_500;
  let shop: OwnShop;
  beforeAll(async () => {
    shop = await ownShop({ hashCost: 15, loginDelayMs: 100, loginMaxDelayMs: 800 });
    await registerOn(shop.url, 'victim@example.ru');
    await registerOn(shop.url, 'honest@example.ru');
  });
  afterAll(() => shop.close());

  let block = 0;
  it.each([
    ['150 tries at one account from one client', 'one', 'one'],
    ['150 tries at one account, each from a client of its own', 'one', 'many'],
    ['150 tries at 150 unknown e-mails, each from a client of its own', 'many', 'many'],
  ] as const)('%s: an honest sign-in gets its answer in time', async (_n, emails, clients) => {
    block += 1;
    const arrived = shop.arrivals(150);
    const flood = Array.from({ length: 150 }, (_, i) =>
      signIn(
        shop.url,
        emails === 'one' ? 'victim@example.ru' : `ghost${block}.${i}@example.ru`,
        'неверный',
        clients === 'one' ? `127.1.${block}.1` : `127.1.${block}.${i + 2}`,
      ),
    );
    // The honest sign-in goes in behind the whole flood; a failed send ends the wait too.
    await Promise.race([arrived, Promise.all(flood)]);
    const honest = await signIn(shop.url, 'honest@example.ru', PASSWORD, `127.2.${block}.1`);
    const answers = await Promise.all(flood);

    expect(honest.ms).toBeLessThan(HONEST_LIMIT_MS);
    // Only a flood the limits cannot tell from shoppers may crowd it out, and then it is told at once when to come back.
    if (emails === 'one') expect(honest.status).toBe(200);
    else expect([200, 503]).toContain(honest.status);
    if (honest.status === 503)
      expect(Number(honest.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    const counts = tally(answers);
    expect(answers.every((a) => [401, 429, 503].includes(a.status))).toBe(true);
    // From one client, only the e-mail's ten are ever checked.
    if (clients === 'one') expect(counts[401]).toBeLessThanOrEqual(10);
    // From many, the queue turns the excess away instead of holding it.
    else expect(counts[503]).toBeGreaterThan(0);
  });

  it('takes about as long for an unknown e-mail as for a known one', async () => {
    const times = { known: [] as number[], unknown: [] as number[] };
    for (let i = 0; i < 3; i++) {
      times.known.push(
        (await signIn(shop.url, 'honest@example.ru', 'неверный', `127.3.0.${i + 1}`)).ms,
      );
      times.unknown.push(
        (await signIn(shop.url, `nobody${i}@example.ru`, 'неверный', `127.3.1.${i + 1}`)).ms,
      );
    }
    const median = (list: number[]) => [...list].sort((a, b) => a - b)[1]!;
    const ratio = median(times.unknown) / median(times.known);
    expect(ratio).toBeGreaterThan(0.5);
    expect(ratio).toBeLessThan(2);
  });
});
