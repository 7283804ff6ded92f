// The catalogue's typing sequence under React Native's renderer (the Android
// preset), at 10,000 products, in a phone's window: React's Profiler times
// every commit, and every commit's host views are counted, made and updated,
// so a change that speeds the browser up but costs the phone more shows here.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { Profiler, type ProfilerOnRenderCallback } from 'react';
import { Dimensions } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { HostViewCounter } from './host_views';
import { AppProviders, ShopNavigator } from '../../src/app_frame';
import { ApiService } from '../../src/services/api_service';
import { MemoryStore } from '../../src/storage/key_value_store';
import { PhoneLayout } from '../../test_support/list_layout';
import { pressTab } from '../../test_support/render_app';
import { ScriptServer } from '../../test_support/script_server';
import { settled } from '../../test_support/settle';
import { benchProducts } from '../catalogue';
import { KEYS, NATIVE_PRODUCTS, NATIVE_ROUNDS } from '../typing';

// A common Android phone: 412 dp wide, 640 of them between the system bars.
const WINDOW = { width: 412, height: 640, scale: 2.625, fontScale: 1 };
const PHONE = {
  frame: { x: 0, y: 0, width: WINDOW.width, height: WINDOW.height },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
// Typing is timed on a clock the bench moves: a keystroke has this long (a
// typist's gap, in frames) before the next, and the field's address is
// written only once typing pauses longer than that.
const FRAME_MS = 16;
const KEY_FRAMES = 13;
const PAUSE_MS = 1000;
const TRACE = Boolean(process.env.BENCH_TRACE);

const server = new ScriptServer();
beforeAll(() => server.start());
afterAll(() => server.stop());

interface Shown {
  title: string;
  imageUrl: string | null;
}

/** The product cards under `grid` in the tree's order, each with the picture box's state. */
function cardsIn(grid: TestInstance) {
  return grid
    .queryAll((node) => String(node.props.accessibilityLabel ?? '').includes(', (рейтинг) '))
    .map((face) => {
      const card = face.parent!;
      const image = face.queryAll((node) => node.props.testID === 'product-image')[0];
      const source = image?.props.source as { uri: string }[] | undefined;
      return {
        face: String(face.props.accessibilityLabel),
        buttons: card
          .queryAll((node) => node.props.accessibilityRole === 'button' && node !== face)
          .map((b) => String(b.props.accessibilityLabel)),
        image: source?.[0]?.uri ?? null,
        paw: face.queryAll((node) => node.props.testID === 'paw-placeholder').length > 0,
      };
    });
}

/**
 * Where a drawn card is not the product in its place: another product's
 * label, count or picture, or a picture box with neither a picture nor the paw.
 */
function wrongCards(grid: TestInstance, expected: readonly Shown[]): string[] {
  return cardsIn(grid).flatMap((card, i) => {
    const want = expected[i];
    if (want === undefined) return [`card ${i}: drawn past the results`];
    const faults: string[] = [];
    if (!card.face.startsWith(`${want.title}, (рейтинг) `)) faults.push(`label ${card.face}`);
    // The cart is empty, so every strip is the single add button.
    if (card.buttons.join() !== `Добавить в корзину: ${want.title}`) {
      faults.push(`strip ${card.buttons.join()}`);
    }
    if (card.image !== null && card.image !== want.imageUrl) faults.push(`picture ${card.image}`);
    if (card.image === null && !card.paw) faults.push('blank picture box');
    return faults.map((f) => `card ${i} (${want.title}): ${f}`);
  });
}

test('catalogue typing under the native renderer', async () => {
  const products = benchProducts(NATIVE_PRODUCTS, 16).map((p, i) => ({
    id: i + 1,
    title: p.title,
    price: p.kopecks / 100,
    rating: p.rating,
    image_url: p.picture ? `${server.baseUrl}/images/products/${i + 1}.png` : null,
    category_id: 2 + p.child,
  }));
  server.routes({
    'GET /me': { json: { id: 1, email: 'a@b.ru' } },
    'GET /products': { json: products },
    'GET /cart': { json: [] },
    'GET /categories': { json: [] },
  });
  // What the catalogue should show for a search: titles containing it, in the list's order.
  const results = (text: string): Shown[] =>
    products
      .filter((p) => p.title.toLowerCase().includes(text.toLowerCase()))
      .map((p) => ({ title: p.title, imageUrl: p.image_url }));

  let commits: number[] = [];
  let counter: HostViewCounter | null = null;
  const onRender: ProfilerOnRenderCallback = (_id, _phase, actualDuration) => {
    commits.push(actualDuration);
    // The host tree is already changed when the Profiler hears of a commit.
    counter?.look();
  };
  Dimensions.set({ window: WINDOW, screen: WINDOW });
  ApiService.token = null;
  await render(
    <AppProviders store={new MemoryStore({ token: 't' })} initialMetrics={PHONE}>
      <Profiler id="app" onRender={onRender}>
        <ShopNavigator />
      </Profiler>
    </AppProviders>,
  );
  const gridOf = async (testID: string) => {
    const grid = await screen.findByTestId(testID, {}, { timeout: 60_000 });
    await screen.findAllByLabelText(/^Добавить в корзину: /, {}, { timeout: 60_000 });
    return grid;
  };
  await new PhoneLayout(await gridOf('home-grid'), WINDOW).place();
  await settled();
  await pressTab('Каталог');
  const grid = await gridOf('catalog-grid');
  const layout = new PhoneLayout(grid, WINDOW);
  await layout.place();
  do await settled();
  while (await layout.pass());
  const cards = cardsIn(grid).length;

  // From here the clock moves only when the bench moves it, a frame at a
  // time, each frame's new cells laid out before the next.
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask', 'performance'],
  });
  const run = async (ms: number) => {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    });
    await layout.pass();
  };
  const field = screen.getByPlaceholderText('Поиск товаров');
  const perKey: number[] = [];
  const created: number[] = [];
  const updated: number[] = [];
  const pauses = { perKey: [] as number[], created: [] as number[], updated: [] as number[] };
  const faults: string[] = [];
  let longest = 0;
  counter = new HostViewCounter(() => screen.container, TRACE);
  const take = (into: { perKey: number[]; created: number[]; updated: number[] }) => {
    counter!.look();
    const views = counter!.take();
    into.created.push(views.created);
    into.updated.push(views.updated);
    into.perKey.push(commits.reduce((sum, d) => sum + d, 0));
    longest = Math.max(longest, ...commits);
    const times = commits.map((d) => Math.round(d * 10) / 10).join(' ');
    commits = [];
    return `commits ${times} ${JSON.stringify(views)}`;
  };
  for (let round = 0; round < NATIVE_ROUNDS; round++) {
    let text = '';
    for (const key of KEYS) {
      text = key === 'Backspace' ? text.slice(0, -1) : text + key;
      commits = [];
      counter.take();
      await fireEvent.changeText(field, text);
      await layout.pass();
      for (let frame = 0; frame < KEY_FRAMES; frame++) await run(FRAME_MS);
      const keystroke = take({ perKey, created, updated });
      faults.push(...wrongCards(grid, results(text)).map((f) => `"${text}": ${f}`));
      const drawn = cardsIn(grid).length;
      // The pause after it: the address written, anything else left to do.
      await run(PAUSE_MS);
      const pause = take(pauses);
      if (TRACE) console.info(`"${text}": ${drawn} cards; ${keystroke}; pause: ${pause}`);
    }
    await fireEvent.changeText(field, '');
    await run(PAUSE_MS);
  }
  jest.useRealTimers();
  const out = process.env.BENCH_NATIVE_OUT;
  if (out !== undefined) {
    writeFileSync(
      out,
      JSON.stringify({ perKey, longest, cards, window: WINDOW, created, updated, faults, pauses }),
    );
  }
  if (TRACE) console.info(JSON.stringify({ perKey, cards, created, updated, faults, pauses }));
  expect(perKey).toHaveLength(NATIVE_ROUNDS * KEYS.length);
});
