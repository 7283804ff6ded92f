import { fc, test } from '@fast-check/jest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { setTimeout as delay } from 'node:timers/promises';

import { collectProblems, configureProperties, runs } from '../test_support/properties';
import { pressTab, renderApp } from '../test_support/render_app';
import { ScriptServer, type Reply } from '../test_support/script_server';
import { settled } from '../test_support/settle';
import { BALL, lineOf, USER } from '../test_support/shop_fixtures';

configureProperties();

const LINE = lineOf(BALL, 1);

const server = new ScriptServer();
beforeAll(() => server.start());
afterAll(() => server.stop());

// Overlapping answers must leave nothing behind: failures are collected, not thrown at the runner.
const problems = collectProblems();

/** Signs in over a shop whose answers the property chose; the gate's check passes. */
async function openShop(routes: Record<string, Reply>, meLater: Reply = { json: USER }) {
  await cleanup();
  server.reset();
  problems.clear();
  let meCalls = 0;
  server.routes({
    'GET /products': { json: [] },
    'GET /cart': { json: [] },
    'GET /categories': { json: [] },
    'GET /addresses': { json: [] },
    ...routes,
    'GET /me': () => (++meCalls === 1 ? { json: USER } : meLater),
  });
  await renderApp({ token: 't' });
  await screen.findByText('Популярные товары');
  // The home tab's own loads are out before a property scripts what follows.
  await waitFor(() => expect(server.requests.map((r) => r.path)).toContain('/cart'));
}

// The scripted shop's own waits, on Node's timers: they are the server's, not the app's.
const sleep = (ms: number) => delay(ms);

/**
 * Overlapping cart loads: each change is confirmed after its own delay, so
 * the loads start in that order, 40 ms apart; each load is then answered
 * after a delay of its own, so they complete in any order.
 */
const race = fc.integer({ min: 2, max: 4 }).chain((n) =>
  fc.record({
    changeDelays: fc.uniqueArray(fc.integer({ min: 1, max: 6 }), { minLength: n, maxLength: n }),
    loadDelays: fc.array(fc.integer({ min: 0, max: 250 }), { minLength: n, maxLength: n }),
  }),
);

describe('racing answers', () => {
  test.prop([race], { numRuns: runs(8) })(
    'the catalogue shows the last cart load started',
    async ({ changeDelays, loadDelays }) => {
      let loads = 0;
      let answered = 0;
      let changes = 0;
      await openShop({});
      server.on(async (request) => {
        if (request.path === '/products') return { json: [BALL] };
        if (request.path === '/cart/add')
          return { json: {}, delayMs: changeDelays[changes++]! * 40 };
        if (request.path === '/cart') {
          const k = loads++;
          if (k > 0) await sleep(loadDelays[k - 1]!);
          answered++;
          // Load k says the cart holds 10 + k units.
          return { json: k === 0 ? [] : [{ product_id: 2, qty: 10 + k }] };
        }
        return { json: [] };
      });
      await pressTab('Каталог');
      const add = await screen.findByLabelText(`Добавить в корзину: ${BALL.title}`);
      await waitFor(() => expect(answered).toBe(1));
      for (let i = 0; i < changeDelays.length; i++) await fireEvent.press(add);
      await waitFor(() => expect(answered).toBe(changeDelays.length + 1), { timeout: 5000 });
      await settled();
      expect(await screen.findByLabelText(`В корзине: ${10 + changeDelays.length}`)).toBeTruthy();
      expect(problems.list()).toEqual([]);
    },
  );

  test.prop([race], { numRuns: runs(8) })(
    'the cart shows the last load started',
    async ({ changeDelays, loadDelays }) => {
      let loads = 0;
      let answered = 0;
      let changes = 0;
      const lines = [1, 2, 3, 4].map((id) => ({ ...LINE, product_id: id, title: `Товар ${id}` }));
      let allAsked = () => undefined as void;
      const asked = new Promise<void>((resolve) => (allAsked = resolve));
      await openShop({});
      server.on(async (request) => {
        if (request.path === '/cart/remove') {
          // The first confirmation takes its line's list away, so every removal
          // is asked for before any is confirmed; then each after its own delay.
          const mine = changes++;
          if (changes === changeDelays.length) allAsked();
          await asked;
          // Confirmations go out in the order of their delays, each once the load
          // the one before it started has arrived: the loads then reach the shop in
          // the order the app started them, however the machine schedules sockets.
          const rank = [...changeDelays].sort((a, b) => a - b).indexOf(changeDelays[mine]!);
          await sleep(changeDelays[mine]! * 40);
          while (loads <= rank) await sleep(5);
          return { json: {} };
        }
        if (request.path === '/cart') {
          const k = loads++;
          if (k > 0) await sleep(loadDelays[k - 1]!);
          answered++;
          return { json: k === 0 ? lines : [{ ...LINE, title: `Версия ${k}` }] };
        }
        return { json: [] };
      });
      await pressTab('Корзина');
      await screen.findByText('Товар 4');
      for (let i = 0; i < changeDelays.length; i++) {
        await fireEvent.press(screen.getByLabelText(`Убрать из корзины: Товар ${i + 1}`));
      }
      await waitFor(() => expect(answered).toBe(changeDelays.length + 1), { timeout: 5000 });
      await settled();
      expect(await screen.findByText(`Версия ${changeDelays.length}`)).toBeTruthy();
      expect(screen.queryAllByText(/^Версия/)).toHaveLength(1);
      expect(problems.list()).toEqual([]);
    },
  );
});
