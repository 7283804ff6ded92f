/*
 * Checks the rendered tree of the app's screens for controls that a screen reader or a finger
 * can't use, and for boxes that cut their text when fonts grow. The first block opens each entry
 * of the screen map and expects no faults. The next two feed small hand-made fixtures to the same
 * helpers and pin the exact messages, so an empty list on a real screen means something. The last
 * block applies the clipping check to live rows at double font scale.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Pressable, ScrollView, Text, View, type Insets, type ViewStyle } from 'react-native';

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
import { touchRoom } from './ui/theme';

const server = setUpScriptServer();

const SHOP: Routes = {
  'GET /products': { json: [FOOD, BALL] },
  'GET /categories': { json: CATEGORIES },
  'GET /addresses': { json: [ADDRESS] },
};

const faults = () => accessibilityFaults();

/**
 * Routes given here are spread last, so they replace the SHOP answer under the same key.
 */
async function signedIn(tab: Parameters<typeof openSignedInShop>[1], routes: Routes = {}) {
  await openSignedInShop(server, tab, { ...SHOP, ...routes });
}

describe('every screen of the map, as a screen reader and a finger meet it', () => {
  // The table is built while tests are being collected, before any hook runs. Each entry's first
  // element only fills the title.
  it.each(screenEntries())(
    '%s: every control is labelled, 48×48 or more, its icons unread',
    async (_, entry) => {
      await openScreen(server, entry);
      // A walk that found nothing would pass anything.
      expect(controlsOf(hostTree()).length).toBeGreaterThan(0);
      // Comparing with an empty list, not a length, makes a failure print the faults themselves.
      expect(faults()).toEqual([]);
    },
  );
});

describe('the walk itself', () => {
  it('finds an unlabelled control, a small one and an icon read aloud', async () => {
    await render(
      <View>
        <View style={{ padding: 4 }}>
          <Pressable onPress={() => undefined} style={{ width: 40, height: 40 }} hitSlop={4}>
            <Text aria-hidden>{'\u{F0001}'}</Text>
          </Pressable>
        </View>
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
    // The first button reaches 48 (40 plus 4 of slop on each side, which the parent's padding has
    // room for), so only its label is reported. The second stretches to the full 412 width but is
    // 4 + 17 + 4 = 25 high.
    expect(accessibilityFaults()).toEqual([
      'a button without a label: reads ""',
      '"мал": touch area 412×25',
      'icon read aloud in "значок" > Text {}',
    ]);
  });

  const press = () => undefined;
  // The pressable needs all its slop to reach 48. In the top-left corner the top and left 4 fall
  // outside the parent, leaving 40 + 4 = 44 each way.
  const inBox = (style: ViewStyle) => (
    <View style={style}>
      <Pressable
        onPress={press}
        accessibilityLabel="значок"
        style={{ width: 40, height: 40 }}
        hitSlop={4}
      />
    </View>
  );
  // The row takes its height from the chip, so vertical slop has no room: 44 + 2 + 2 would be 48,
  // yet 44 counts.
  const chip = (style: ViewStyle, hitSlop?: Insets) => (
    <ScrollView horizontal>
      <Pressable onPress={press} accessibilityLabel="Корм" style={style} hitSlop={hitSlop}>
        <Text>Корм</Text>
      </Pressable>
    </ScrollView>
  );
  const look = { paddingHorizontal: 16 };

  it.each<[string, ReactElement, string[]]>([
    [
      'centred in a 48 dp box, its slop counts',
      inBox({ height: 48, alignItems: 'center', justifyContent: 'center' }),
      [],
    ],
    [
      "in its parent's top-left corner, the slop past the parent is cut",
      inBox({ height: 48 }),
      ['"значок": touch area 44×44'],
    ],
    [
      'in a 40 dp box that clips, as Paper draws an icon button, none of it counts',
      inBox({ width: 40, height: 40, margin: 20, overflow: 'hidden' }),
      ['"значок": touch area 40×40'],
    ],
    [
      'a 44 dp chip in a horizontal row, its slop above and below past the row',
      chip({ ...look, minHeight: 44 }, { top: 2, bottom: 2 }),
      ['"Корм": touch area 63×44'],
    ],
    ['a chip 48 by its own bounds, its look 44 inside', chip({ ...look, ...touchRoom(44) }), []],
  ])('a control %s', async (_, fixture, expected) => {
    await render(<View>{fixture}</View>);
    expect(accessibilityFaults()).toEqual(expected);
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
    // One line of text is 17 high, so doubled it needs 34 and overflows the fixed 30. The box with
    // a minimum height grows instead.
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
    // Wait for the chip first, since getByLabelText below throws at once when a row isn't there
    // yet.
    await screen.findByLabelText('Корм');
    for (const row of ['Категории', 'Подкатегории'])
      expect(clippedBoxes(hostTree(screen.getByLabelText(row)), large)).toEqual([]);
  });
});
