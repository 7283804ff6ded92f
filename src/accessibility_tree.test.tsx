import { fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import {
  accessibilityFaults,
  clippedBoxes,
  controlsOf,
  hostTree,
} from '../test_support/accessibility_tree';
import { openSignedInShop, setUpScriptServer, type Routes } from '../test_support/fixtures';
import { openScreen } from '../test_support/open_screen';
import { screenEntries } from '../test_support/screen_map';
import { ADDRESS, BALL, CATEGORIES, FOOD } from '../test_support/shop_fixtures';

const server = setUpScriptServer();

const SHOP: Routes = {
  'GET /products': { json: [FOOD, BALL] },
  'GET /categories': { json: CATEGORIES },
  'GET /addresses': { json: [ADDRESS] },
};

const faults = () => accessibilityFaults();

async function signedIn(tab: Parameters<typeof openSignedInShop>[1], routes: Routes = {}) {
  await openSignedInShop(server, tab, { ...SHOP, ...routes });
}

describe('every screen of the map, as a screen reader and a finger meet it', () => {
  it.each(screenEntries())(
    '%s: every control is labelled, 48×48 or more, its icons unread',
    async (_, entry) => {
      await openScreen(server, entry);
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
