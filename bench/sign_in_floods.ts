// Honest sign-ins while the shop server is flooded, the password checks a
// flood gets at one account, a wipe of the failure record and registration
// probes: the server in a process of its own at the production hash cost,
// the flood in another, each client a loopback address of its own, since the
// server tells clients apart by the address a request comes from.
//
// FLOODS_SERVER names another checkout whose server to run (its own code
// seeds its database), so an older server is measured by the same clients;
// FLOODS_ONLY runs the floods whose names contain it; FLOODS_TRACE=1 prints
// each honest sign-in as it is answered.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { freePort, isInterrupted, onInterrupt, untilExit } from '../e2e/shop_process';

const PASSWORD = 'честный-пароль';
const WRONG = 'неверный-пароль';
const HONEST_ACCOUNTS = 200;
/** Attacking addresses in the floods "from many". */
const MANY = 150;
/** Honest sign-ins start once the flood has begun, one every this many ms, each from an address never seen. */
const HONEST_EVERY_MS = 1_500;
const FLOOD_WARMUP_MS = 2_000;
const HONEST_MS = 40_000;
/** How long the flood at one account runs for its count of password checks. */
const ONE_ACCOUNT_MS = 70_000;
const ATTACK_PAUSE_MS = 100;

const BUDGETS = { refusedShare: 0.05, p95Ms: 3_000, checksPerMinute: 10 };
/** Sign-ins for new e-mails sent to crowd the victim's record out; the record keeps 10,000. */
const WIPE_REQUESTS = 10_100;
/** Tries at the victim from the wiping attacker's own address, before and after the wipe. */
const WIPE_GUESSES = 30;
/** Registrations for taken and new e-mails, in turn, timed on a quiet server. */
const PROBE_PAIRS = 5;

interface Answer {
  status: number;
  ms: number;
}

/** One request from `from`, on `agent`'s connections, or a connection of its own. */
function post(
  origin: string,
  path: string,
  body: unknown,
  from: string,
  agent?: Agent,
): Promise<Answer> {
  const url = new URL(path, origin);
  const data = JSON.stringify(body);
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(data),
        },
        localAddress: from,
        agent: agent ?? false,
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }),
        );
      },
    );
    // A dropped connection is an answer too: the flood's clients count it, honest ones fail by it.
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
    req.end(data);
  });
}

const signIn = (origin: string, email: string, password: string, from: string, agent?: Agent) =>
  post(origin, '/api/login', { email, password }, from, agent);

let registered = 0;
const register = (origin: string, from: string, agent?: Agent, taken?: string) => {
  registered += 1;
  const email = taken ?? `flood${registered}@example.ru`;
  return post(
    origin,
    '/api/register',
    {
      last_name: 'Флудов',
      first_name: 'Бот',
      email,
      password: WRONG,
      password_confirmation: WRONG,
    },
    from,
    agent,
  );
};

let honestAddress = 0;
/** An address the server has never seen: every honest sign-in is a shopper of its own. */
const honestClient = () => {
  honestAddress += 1;
  return `127.200.${Math.floor(honestAddress / 250)}.${(honestAddress % 250) + 1}`;
};
let honestAccount = 0;
const nextHonest = () =>
  `honest${(honestAccount = (honestAccount % HONEST_ACCOUNTS) + 1)}@example.ru`;

type FloodKind =
  'register' | 'register taken e-mails' | 'wrong at new e-mails' | 'wrong at the victim';

interface Flood {
  name: string;
  kind: FloodKind;
  /** One address for each loop, which sends again as soon as it is answered (and `pauseMs` later). */
  loops: string[];
  pauseMs: number;
  runMs: number;
  /** Stop once this many have been sent, however long it takes. */
  total?: number;
}

interface FloodResult {
  name: string;
  honest: Answer[];
  /** How many of the flood's answers came with each status (0: the connection failed). */
  flood: Map<number, number>;
  /** The flood's own length: how long its requests took to be answered. */
  floodMs?: number;
  owner?: { fresh: number; mistyped: number[] };
}

/** The flood's side, in a process of its own so that it never slows the honest sign-ins' clock. */
async function floodProcess(origin: string, flood: Flood): Promise<void> {
  let stopped = false;
  let ghost = 0;
  let sent = 0;
  const counts = new Map<number, number>();
  const send = (from: string, agent: Agent) => {
    switch (flood.kind) {
      case 'register':
        return register(origin, from, agent);
      case 'register taken e-mails':
        return register(origin, from, agent, nextHonest());
      case 'wrong at the victim':
        return signIn(origin, 'victim@example.ru', WRONG, from, agent);
      case 'wrong at new e-mails':
        return signIn(origin, `ghost${(ghost += 1)}@example.ru`, WRONG, from, agent);
    }
  };
  process.once('message', () => (stopped = true));
  // The warm-up is counted from here: starting this process takes a while of its own.
  process.send?.('started');
  const started = performance.now();
  await Promise.all(
    flood.loops.map(async (from) => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      while (!stopped && sent < (flood.total ?? Infinity)) {
        sent += 1;
        const { status } = await send(from, agent);
        counts.set(status, (counts.get(status) ?? 0) + 1);
        if (flood.pauseMs > 0) await sleep(flood.pauseMs);
      }
      agent.destroy();
    }),
  );
  // Forked with a channel to its parent, so both are there.
  process.send?.({ counts: [...counts], ms: performance.now() - started });
  process.disconnect?.();
}

/** Starts `flood` in a process of its own; resolves once it sends, and gives its counts when done. */
async function startFlood(origin: string, flood: Flood) {
  const child = fork(__filename, [], {
    env: { ...process.env, FLOOD: JSON.stringify({ origin, flood }) },
  });
  let floodStarted!: () => void;
  const sending = new Promise<void>((resolve) => (floodStarted = resolve));
  const done = new Promise<{ counts: Map<number, number>; ms: number }>((resolve, reject) => {
    child.on('message', (message) => {
      if (message === 'started') return floodStarted();
      const { counts, ms } = message as { counts: [number, number][]; ms: number };
      resolve({ counts: new Map(counts), ms });
    });
    child.once('exit', (code) => reject(new Error(`the flood's process ended (${code})`)));
  });
  await Promise.race([sending, done]);
  return { done, stop: () => child.connected && child.send('stop') };
}

/** Runs `flood`, and honest sign-ins while it runs, then stops it. */
async function runFlood(
  origin: string,
  flood: Flood,
  during?: () => Promise<FloodResult['owner']>,
): Promise<FloodResult> {
  const running = await startFlood(origin, flood);
  await sleep(FLOOD_WARMUP_MS);
  const honest: Promise<Answer>[] = [];
  const started = performance.now();
  while (performance.now() - started < HONEST_MS) {
    const sentAt = performance.now() - started;
    const answer = signIn(origin, nextHonest(), PASSWORD, honestClient());
    if (process.env.FLOODS_TRACE) {
      void answer.then(({ status, ms }) =>
        console.log(
          `    honest at ${(sentAt / 1000).toFixed(1)} s: ${status} in ${Math.round(ms)} ms`,
        ),
      );
    }
    honest.push(answer);
    await sleep(HONEST_EVERY_MS);
  }
  const owner = await during?.();
  const left = flood.runMs - FLOOD_WARMUP_MS - (performance.now() - started);
  if (left > 0) await sleep(left);
  running.stop();
  const { counts } = await running.done;
  return { name: flood.name, honest: await Promise.all(honest), flood: counts, owner };
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0
    ? NaN
    : sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
};

const attackers = (count: number, block: number) =>
  Array.from({ length: count }, (_, i) => `127.100.${block}.${i + 1}`);

const FLOODS: Flood[] = [
  {
    name: 'registration, 20 loops from 1 address',
    kind: 'register',
    loops: Array.from({ length: 20 }, () => '127.100.1.1'),
    pauseMs: 0,
    runMs: FLOOD_WARMUP_MS + HONEST_MS,
  },
  {
    name: `registration, 1 loop from each of ${MANY} addresses`,
    kind: 'register',
    loops: attackers(MANY, 2),
    pauseMs: 0,
    runMs: FLOOD_WARMUP_MS + HONEST_MS,
  },
  {
    name: `registration probes of taken e-mails, 1 loop from each of ${MANY} addresses`,
    kind: 'register taken e-mails',
    loops: attackers(MANY, 5),
    pauseMs: 0,
    runMs: FLOOD_WARMUP_MS + HONEST_MS,
  },
  {
    name: `wrong passwords at many accounts from ${MANY} addresses`,
    kind: 'wrong at new e-mails',
    loops: attackers(MANY, 3),
    pauseMs: ATTACK_PAUSE_MS,
    runMs: FLOOD_WARMUP_MS + HONEST_MS,
  },
  {
    name: `wrong passwords at one account from ${MANY} addresses`,
    kind: 'wrong at the victim',
    loops: attackers(MANY, 4),
    pauseMs: ATTACK_PAUSE_MS,
    runMs: ONE_ACCOUNT_MS,
  },
];

/** The attacked account's owner: from an address of its own, the right password at once, then after one slip. */
async function owner(origin: string): Promise<FloodResult['owner']> {
  const fresh = (await signIn(origin, 'victim@example.ru', PASSWORD, honestClient())).status;
  const from = honestClient();
  const mistyped = [
    (await signIn(origin, 'victim@example.ru', WRONG, from)).status,
    (await signIn(origin, 'victim@example.ru', PASSWORD, from)).status,
  ];
  return { fresh, mistyped };
}

interface Seed {
  serverDir: string;
  db: string;
}

/** The honest accounts and the victim, written by the measured server's own code (a process of its own). */
async function seedProcess({ serverDir, db: path }: Seed): Promise<void> {
  const { openDatabase } = (await import(
    join(serverDir, 'server', 'db.ts')
  )) as typeof import('../server/db');
  const { hashPassword } = (await import(
    join(serverDir, 'server', 'security.ts')
  )) as typeof import('../server/security');
  // One hash for every seeded account: what is measured is checking it, not making it.
  const cost = process.env.PASSWORD_HASH_COST;
  const hash = await hashPassword(PASSWORD, cost === undefined ? undefined : Number(cost));
  const db = openDatabase(path);
  const add = db.prepare(
    "INSERT INTO users (email, password_hash, last_name, first_name) VALUES (?, ?, 'Честнова', 'Анна')",
  );
  db.transaction(() => {
    for (let i = 1; i <= HONEST_ACCOUNTS; i++) add.run(`honest${i}@example.ru`, hash);
    add.run('victim@example.ru', hash);
  })();
  db.close();
}

function seed(seedTask: Seed): Promise<void> {
  const child = fork(__filename, [], {
    env: { ...process.env, FLOODS_SEED: JSON.stringify(seedTask) },
  });
  return new Promise((resolve, reject) =>
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`seeding ended with ${code}`)),
    ),
  );
}

/** The server of `serverDir` on `port`, in a process group of its own; resolves once it answers. */
async function startServer(serverDir: string, port: number, db: string, web: string) {
  const origin = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      SHOP_DB: db,
      WEB_DIR: web,
      CORS_ORIGINS: origin,
      DEMO_EMAIL: '',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  const stop = () => stopServer(child);
  servers.add(child);
  child.once('exit', () => servers.delete(child));
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error('shop server exited');
    try {
      if ((await fetch(`${origin}/api/categories`)).ok) return { stop };
    } catch {
      // not up yet
    }
    await sleep(100);
  }
  await stop();
  throw new Error('shop server did not start');
}

const servers = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of servers) signalGroup(child, 'SIGKILL');
});

function signalGroup(child: ChildProcess, signal: NodeJS.Signals) {
  try {
    process.kill(-child.pid!, signal);
  } catch {
    // already gone
  }
}

function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  signalGroup(child, 'SIGTERM');
  const hard = setTimeout(() => signalGroup(child, 'SIGKILL'), 5000);
  return gone.finally(() => clearTimeout(hard));
}

interface Wipe {
  before: number;
  after: number;
  requests: Map<number, number>;
  ms: number;
}

/**
 * The attacker guesses at the victim until refused, sends sign-ins for new
 * e-mails from many addresses to crowd the victim's record out, and guesses again.
 */
async function recordWipe(origin: string): Promise<Wipe> {
  const attacker = '127.100.7.1';
  const guesses = async () => {
    let checks = 0;
    for (let i = 0; i < WIPE_GUESSES; i++) {
      const { status } = await signIn(origin, 'victim@example.ru', WRONG, attacker);
      if (status === 429) break;
      if (status === 401) checks += 1;
      // The hash queue still busy with the wipe: not a refusal of this guess.
      else if (status === 503) await sleep(1000);
    }
    return checks;
  };
  const before = await guesses();
  const wipe = await startFlood(origin, {
    name: 'record wipe',
    kind: 'wrong at new e-mails',
    loops: attackers(MANY, 6),
    pauseMs: 0,
    runMs: 0,
    total: WIPE_REQUESTS,
  });
  const { counts, ms } = await wipe.done;
  return { before, after: await guesses(), requests: counts, ms };
}

interface Probes {
  /** Registration times for new and for taken e-mails, and what each was answered. */
  fresh: Answer[];
  taken: Answer[];
}

/** New and taken e-mails registered in turn, each from an address of its own, on a quiet server. */
async function probeTimes(origin: string): Promise<Probes> {
  const probes: Probes = { fresh: [], taken: [] };
  for (let i = 0; i < PROBE_PAIRS; i++) {
    probes.fresh.push(await register(origin, honestClient(), undefined, `probe${i}@example.ru`));
    probes.taken.push(
      await register(origin, honestClient(), undefined, `honest${i + 1}@example.ru`),
    );
  }
  return probes;
}

async function main() {
  const serverDir = resolve(process.env.FLOODS_SERVER ?? join(__dirname, '..'));
  const work = mkdtempSync(join(tmpdir(), 'shop-floods-'));
  const server: { running?: { stop(): Promise<void> } } = {};
  onInterrupt('bench:floods', async () => {
    await server.running?.stop();
    rmSync(work, { recursive: true, force: true });
  });
  // The server wants a web export to serve; an empty page does.
  writeFileSync(join(work, 'index.html'), '');
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  console.log(`bench:floods: the server of ${serverDir}`);

  const fresh = async (name: string) => {
    await server.running?.stop();
    const db = join(work, `${name.replace(/\W+/g, '-')}.sqlite`);
    await seed({ serverDir, db });
    server.running = await startServer(serverDir, port, db, work);
  };

  try {
    const only = process.env.FLOODS_ONLY;
    const chosen = (name: string) => !only || name.includes(only);
    await fresh('unloaded');
    const unloaded: Answer[] = [];
    for (let i = 0; i < 20; i++)
      unloaded.push(await signIn(origin, nextHonest(), PASSWORD, honestClient()));
    const probes = await probeTimes(origin);
    const results: FloodResult[] = [{ name: 'no flood', honest: unloaded, flood: new Map() }];
    for (const flood of FLOODS.filter((f) => chosen(f.name))) {
      await fresh(flood.name);
      console.log(`  ${flood.name}... (load ${loadavg()[0]!.toFixed(1)})`);
      const victim = flood.kind === 'wrong at the victim';
      results.push(await runFlood(origin, flood, victim ? () => owner(origin) : undefined));
    }
    let wipe: Wipe | undefined;
    if (chosen('record wipe')) {
      await fresh('record wipe');
      console.log(`  record wipe... (load ${loadavg()[0]!.toFixed(1)})`);
      wipe = await recordWipe(origin);
    }
    await server.running?.stop();
    if (isInterrupted()) return untilExit();
    report(results, probes, wipe);
  } finally {
    await server.running?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

function tally(answers: Answer[]): Map<number, number> {
  const counts = new Map<number, number>();
  for (const a of answers) counts.set(a.status, (counts.get(a.status) ?? 0) + 1);
  return counts;
}

/** "401: 12, 503: 3": how many answers came with each status. */
const statuses = (counts: Map<number, number>) =>
  [...counts]
    .sort(([a], [b]) => a - b)
    .map(([status, n]) => `${status}: ${n}`)
    .join(', ');

/** None answered: no time to give. */
const ms = (value: number) => (Number.isNaN(value) ? '-' : String(Math.round(value)));

const median = (answers: Answer[]) =>
  quantile(
    answers.map((a) => a.ms),
    0.5,
  );

function report(results: FloodResult[], probes: Probes, wipe: Wipe | undefined): void {
  let over = 0;
  const registrations = Number(process.env.REGISTRATIONS_PER_MINUTE ?? 30);
  const lines = [
    '| flood | honest sign-ins | refused | p50 ms | p95 ms | flood answers | attacker checks |',
    '| --- | ---: | ---: | ---: | ---: | --- | ---: |',
  ];
  for (const { name, honest, flood, owner: victim } of results) {
    const ok = honest.filter((a) => a.status === 200);
    const refused = honest.length - ok.length;
    const p50 = quantile(
      ok.map((a) => a.ms),
      0.5,
    );
    const p95 = quantile(
      ok.map((a) => a.ms),
      0.95,
    );
    const kind = FLOODS.find((f) => f.name === name)?.kind;
    let checks = '';
    if (kind === 'wrong at the victim') {
      const checked = (flood.get(401) ?? 0) + (flood.get(200) ?? 0);
      const budget = Math.floor((BUDGETS.checksPerMinute * ONE_ACCOUNT_MS) / 60_000) + MANY;
      checks = `${checked} (budget ${budget})`;
      if (checked > budget) over += 1;
    } else if (kind === 'register taken e-mails') {
      // Every answer that names the e-mail taken is one the limits let through.
      const told = flood.get(422) ?? 0;
      const budget = registrations * Math.ceil((FLOOD_WARMUP_MS + HONEST_MS) / 60_000);
      checks = `${told} told taken (budget ${budget})`;
      if (told > budget) over += 1;
    }
    if (name !== 'no flood') {
      if (refused > honest.length * BUDGETS.refusedShare || !(p95 <= BUDGETS.p95Ms)) over += 1;
    }
    const refusedText =
      refused === 0
        ? '0'
        : `${refused}: ${statuses(tally(honest.filter((a) => a.status !== 200)))}`;
    lines.push(
      `| ${name} | ${honest.length} | ${refusedText} | ${ms(p50)} | ${ms(p95)} | ${statuses(flood) || '-'} | ${checks || '-'} |`,
    );
    if (victim !== undefined) {
      console.log(
        `  the account's owner, from an address of its own: ${victim.fresh}; after one slip: ${victim.mistyped.join(' then ')}`,
      );
      if (victim.fresh !== 200 || victim.mistyped.join() !== '401,200') over += 1;
    }
  }
  const ratio = median(probes.taken) / median(probes.fresh);
  console.log(
    `  registration, a new e-mail: ${Math.round(median(probes.fresh))} ms (${statuses(tally(probes.fresh))}); a taken one: ${Math.round(median(probes.taken))} ms (${statuses(tally(probes.taken))}); medians of ${PROBE_PAIRS}`,
  );
  if (!(ratio > 0.5 && ratio < 2)) over += 1;
  if (wipe !== undefined) {
    console.log(
      `  record wipe: the attacker's guesses at the victim ${wipe.before}; ${WIPE_REQUESTS} sign-ins for new e-mails in ${(wipe.ms / 1000).toFixed(1)} s (${statuses(wipe.requests)}); fresh guesses after it ${wipe.after}`,
    );
    // Only a wipe slower than the window may leave the attacker new guesses.
    if (wipe.after > 0 && wipe.ms < 60_000) over += 1;
  }
  console.log(
    `\nBudgets: refused ≤ ${BUDGETS.refusedShare * 100}%, p95 ≤ ${BUDGETS.p95Ms} ms, checks ≤ ${BUDGETS.checksPerMinute} a minute and one per address; the owner's right password after one slip passes; a taken e-mail takes as long as a new one, and is told no more often than registrations are let through; no fresh guesses after a wipe\n`,
  );
  console.log(lines.join('\n'));
  if (over > 0) {
    console.log(`\n${over} over budget`);
    process.exit(1);
  }
}

const task = (): Promise<void> => {
  const floodTask = process.env.FLOOD;
  const seedTask = process.env.FLOODS_SEED;
  if (seedTask !== undefined) return seedProcess(JSON.parse(seedTask) as Seed);
  if (floodTask === undefined) return main();
  const { origin, flood } = JSON.parse(floodTask) as { origin: string; flood: Flood };
  return floodProcess(origin, flood);
};
task().catch((error: unknown) => {
  if (isInterrupted()) return;
  console.error(error);
  process.exit(1);
});
