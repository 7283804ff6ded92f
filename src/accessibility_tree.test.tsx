import { fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import {
  accessibilityFaults,
  clippedBoxes,
  controlsOf,
  hostTree,
} from '../test_support/accessibility_tree';
import {
  settled,
  openSignedInShop,
  setUpScriptServer,
  type Routes,
} from '../test_support/fixtures';
import { renderApp } from '../test_support/render_app';
import { BALL, CATEGORIES, cartOf, FOOD } from '../test_support/shop_fixtures';

const server = setUpScriptServer();

const LINES = [
  { product_id: 1, title: FOOD.title, price: '990', qty: 2, image_url: null, total: 1980 },
  { product_id: 2, title: BALL.title, price: '350', qty: 1, image_url: null, total: 350 },
];
const ADDRESSES = [{ id: 5, city: 'Тула', street: 'Ленина', house: 3, apartment: 12 }];
const SHOP: Routes = {
  'GET /products': { json: [FOOD, BALL] },
  'GET /categories': { json: CATEGORIES },
  'GET /addresses': { json: ADDRESSES },
};

const faults = () => accessibilityFaults();

async function signedIn(tab: Parameters<typeof openSignedInShop>[1], routes: Routes = {}) {
  await openSignedInShop(server, tab, { ...SHOP, ...routes });
}

describe('every screen, as a screen reader and a finger meet it', () => {
  // Each case brings a screen into a state, waiting for it to settle.
  const cases: [string, () => Promise<void>][] = [
    [
      'sign-in',
      async () => {
        await renderApp();
        await screen.findByText('Войдите в аккаунт');
      },
    ],
    [
      'registration',
      async () => {
        await renderApp();
        await fireEvent.press(await screen.findByText('Нет аккаунта? Зарегистрироваться'));
        await screen.findByText('Создайте аккаунт');
      },
    ],
    [
      'home, one product in the cart',
      async () => {
        await signedIn('Главная', { 'GET /cart': { json: cartOf([1, 1]) } });
        await screen.findByLabelText('В корзине: 1');
      },
    ],
    [
      'catalogue, a category and its child chosen',
      async () => {
        await signedIn('Каталог', { 'GET /cart': { json: cartOf([2, 1]) } });
        await fireEvent.press(await screen.findByLabelText('Собаки'));
        await fireEvent.press(await screen.findByLabelText('Корм'));
        await screen.findByText(FOOD.title);
        await settled();
      },
    ],
    [
      'cart with lines',
      async () => {
        await signedIn('Корзина', { 'GET /cart': { json: LINES } });
        await screen.findByText('Итого');
      },
    ],
    [
      'checkout, courier with an address',
      async () => {
        await signedIn('Корзина', { 'GET /cart': { json: LINES } });
        await fireEvent.press(await screen.findByText('Оформить заказ'));
        await screen.findByText('Тула, Ленина, д. 3');
      },
    ],
    [
      'checkout, pickup',
      async () => {
        await signedIn('Корзина', { 'GET /cart': { json: LINES } });
        await fireEvent.press(await screen.findByText('Оформить заказ'));
        await fireEvent.press(await screen.findByLabelText(/^Самовывоз\. /));
        await screen.findAllByText('Пункт самовывоза');
        // The radio circles animate to their new state.
        await settled();
      },
    ],
    [
      'profile',
      async () => {
        await signedIn('Профиль', { 'GET /me': { json: { email: 'a@b.ru', first_name: 'А' } } });
        await screen.findByText('a@b.ru');
      },
    ],
    [
      'addresses with the sheet open',
      async () => {
        await signedIn('Профиль');
        await fireEvent.press(await screen.findByText('Адреса доставки'));
        await screen.findByText('Тула, Ленина, д. 3, кв. 12');
        await fireEvent.press(screen.getByLabelText('Добавить адрес'));
        await screen.findByText('Новый адрес');
      },
    ],
    [
      'product page',
      async () => {
        await signedIn('Главная');
        await fireEvent.press(await screen.findByText(BALL.title));
        await screen.findByText('Описание');
        // The home tab's list stays under the page and may still draw queued cells.
        await settled();
      },
    ],
  ];

  it.each(cases)(
    '%s: every control is labelled, 48×48 or more, its icons unread',
    async (_, open) => {
      await open();
      // A walk that found nothing would pass anything.
      expect(controlsOf(hostTree()).length).toBeGreaterThan(0);
      expect(faults()).toEqual([]);
    },
  );
});

describe('the walk itself', () => {
  it('finds an unlabelled control, a small one and an icon read aloud', async () => {
    await render(
      <View>
        <Pressable onPress={() => undefined} style={{ width: 40, height: 40 }} hitSlop={4}>
          <Text aria-hidden>{'\u{F0001}'}</Text>
        </Pressable>
        <Pressable onPress={() => undefined} accessibilityLabel="мал" style={{ padding: 4 }}>
          <Text>мал</Text>
        </Pressable>
        <Pressable onPress={() => undefined} accessibilityLabel="значок">
          <View style={{ height: 48, width: 48 }}>
            <Text>{'\u{F0002}'}</Text>
          </View>
        </Pressable>
      </View>,
    );
    expect(accessibilityFaults()).toEqual([
      'a button without a label: reads ""',
      '"мал": touch area 412×25',
      'icon read aloud in "значок" > Text {}',
    ]);
  });
});

describe('the clipping check', () => {
  it('finds text outgrowing a fixed height at a large font scale, not under a min height', async () => {
    await render(
      <View>
        <View style={{ height: 30, paddingHorizontal: 16 }}>
          <Text>Корм</Text>
        </View>
        <View style={{ minHeight: 30, paddingHorizontal: 16 }}>
          <Text>Игрушки</Text>
        </View>
      </View>,
    );
    expect(clippedBoxes(hostTree(), { width: 412, height: 915, fontScale: 1 })).toEqual([]);
    expect(clippedBoxes(hostTree(), { width: 412, height: 915, fontScale: 2 })).toEqual([
      '"Корм": 30 high, needs 34',
    ]);
  });
});

describe('at the largest font scale', () => {
  const large = { width: 412, height: 915, fontScale: 2 };

  it('the banners and both chip rows grow with their text instead of cutting it', async () => {
    await signedIn('Главная');
    const banners = await screen.findByLabelText('Акции');
    expect(clippedBoxes(hostTree(banners), large)).toEqual([]);
    await openSignedInShop(server, 'Каталог', SHOP);
    await fireEvent.press(await screen.findByLabelText('Собаки'));
    await screen.findByLabelText('Корм');
    for (const row of ['Категории', 'Подкатегории'])
      expect(clippedBoxes(hostTree(screen.getByLabelText(row)), large)).toEqual([]);
  });
});
