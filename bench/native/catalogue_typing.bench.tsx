// The catalogue's typing sequence under React Native's renderer (the Android
// preset), at 10,000 products: React's Profiler times every commit, so a
// change that speeds the browser up but costs the phone more shows here.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { Profiler, type ProfilerOnRenderCallback } from 'react';
import { Dimensions } from 'react-native';

import { AppProviders, ShopNavigator } from '../../src/app_frame';
import { ApiService } from '../../src/services/api_service';
import { MemoryStore } from '../../src/storage/key_value_store';
import { pressTab } from '../../test_support/render_app';
import { ScriptServer } from '../../test_support/script_server';
import { benchProducts } from '../catalogue';
import { KEYS, NATIVE_PRODUCTS, NATIVE_ROUNDS } from '../typing';

/**
 * The frame repeats the window size given to Dimensions below; keep the two equal.
 */
const PHONE = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const server = new ScriptServer();
beforeAll(() => server.start());
afterAll(() => server.stop());

test('catalogue typing under the native renderer', async () => {
  // Ids start at 1, and kopecks become roubles. With 16 children, category ids fall between 2 and
  // 17.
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
  // Replaced with a new array for each key. The callback reads the variable when it is called, so
  // it fills the current one.
  let commits: number[] = [];
  const onRender: ProfilerOnRenderCallback = (_id, _phase, actualDuration) => {
    commits.push(actualDuration);
  };
  // A common Android phone: 412 dp wide, the font at its standard size.
  const phone = { width: 412, height: 915, scale: 2.625, fontScale: 1 };
  Dimensions.set({ window: phone, screen: phone });
  // The token is static state, so it is cleared before the app renders with the store's own token.
  ApiService.token = null;
  await render(
    <AppProviders store={new MemoryStore({ token: 't' })} initialMetrics={PHONE}>
      <Profiler id="app" onRender={onRender}>
        <ShopNavigator />
      </Profiler>
    </AppProviders>,
  );
  // A phone's viewport, so a list draws the cards of its first screen.
  const laidOut = async (testID: string) => {
    // The test renderer computes no layout, so the size is delivered by hand as a layout event.
    await fireEvent(await screen.findByTestId(testID, {}, { timeout: 60_000 }), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 640 } },
    });
    await screen.findAllByLabelText(/^Добавить в корзину: /, {}, { timeout: 60_000 });
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  };
  await laidOut('home-grid');
  await pressTab('Каталог');
  await laidOut('catalog-grid');
  const cards = screen.getAllByLabelText(/^Добавить в корзину: /).length;

  const field = screen.getByPlaceholderText('Поиск товаров');
  const perKey: number[] = [];
  let longest = 0;
  for (let round = 0; round < NATIVE_ROUNDS; round++) {
    let text = '';
    for (const key of KEYS) {
      // changeText hands over the whole text, not a key, so Backspace is played by cutting the
      // last character: "ко" becomes "к".
      text = key === 'Backspace' ? text.slice(0, -1) : text + key;
      commits = [];
      await fireEvent.changeText(field, text);
      // Lets work put off to a timer finish inside act, so its commits count for this key.
      await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
      // One key may cause several commits: 12 ms and 5 ms give 17 for the key, while `longest`
      // considers the 12 alone.
      perKey.push(commits.reduce((sum, d) => sum + d, 0));
      longest = Math.max(longest, ...commits);
    }
    // Empties the field for the next round. These commits are not counted, as the next key starts
    // a new array.
    await fireEvent.changeText(field, '');
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  }
  const out = process.env.BENCH_NATIVE_OUT;
  // bench/run.ts names this file and reads `perKey` and `longest` back from it.
  if (out !== undefined) writeFileSync(out, JSON.stringify({ perKey, longest, cards }));
  expect(perKey).toHaveLength(NATIVE_ROUNDS * KEYS.length);
});
