import { fc } from '@fast-check/jest';

/**
 * Property runs are reproducible: a fixed seed unless FC_SEED is given, so a
 * CI failure replays exactly. FC_SEED=random explores new cases; FC_RUNS
 * scales every property's number of runs.
 */
export function configureProperties(): void {
  const seedSetting = process.env.FC_SEED;
  const seed =
    seedSetting === undefined
      ? 20261220
      : seedSetting === 'random'
        ? Date.now() ^ (Math.random() * 0x100000000)
        : Number(seedSetting);
  fc.configureGlobal({ seed, verbose: 1 });
}

/** A property's number of runs, scaled by FC_RUNS (a factor, default 1). */
export const runs = (base: number) =>
  Math.max(1, Math.round(base * Number(process.env.FC_RUNS ?? 1)));

/**
 * Collects what a property's screens must never cause, for the property to
 * check when it chooses: unhandled rejections and console errors.
 */
export function collectProblems() {
  const found: string[] = [];
  const onRejection = (reason: unknown) => found.push(`unhandled rejection: ${String(reason)}`);
  beforeAll(() => process.on('unhandledRejection', onRejection));
  afterAll(() => process.off('unhandledRejection', onRejection));
  beforeEach(() => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      const text = args.map(String).join(' ');
      // Real answers land between the test library's polls; that is not a fault.
      if (!text.includes('not wrapped in act')) found.push(text);
    });
  });
  afterEach(() => jest.restoreAllMocks());
  return { list: () => [...found], clear: () => void found.splice(0) };
}
