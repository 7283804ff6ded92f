/*
 * Checks that labels stay readable and buttons stay tall enough on narrow phones with enlarged
 * text. The first group tries the measuring helpers on small fixtures with known faults, so that
 * an empty fault list from a real screen can be believed. The second group opens real screens from
 * the script server at several widths and font scales, lays out the drawn tree for the same phone
 * and expects no faults within the chosen part. In both groups drawing comes first, then layout,
 * then the search for cut texts.
 */
import { render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Dimensions, Text, View, type TextStyle } from 'react-native';

import type { Phone } from '../test_support/accessibility_tree';
import { setUpScriptServer } from '../test_support/fixtures';
import { openScreen } from '../test_support/open_screen';
import { SCREENS, type ScreenName } from '../test_support/screen_map';
import { cutTexts, layOutScreen, type Rect } from '../test_support/text_layout';

const server = setUpScriptServer();

// Paper's labelLarge, as its buttons draw their labels on Android.
const LABEL: TextStyle = {
  fontFamily: 'sans-serif-medium',
  fontWeight: '500',
  fontSize: 14,
  letterSpacing: 0.1,
  lineHeight: 20,
};

/**
 * Widths are in dp. The height stays at 800, so cases differ only in width and font scale.
 */
const at = (fontScale: number, width = 412): Phone => ({ width, height: 800, fontScale });

describe('the layout finds a label the shopper cannot read whole', () => {
  // Faulty fixtures are followed by near twins that must pass, which guards against false alarms
  // as well as misses. In the clipped case the 20 dp line height doubles to 40 at scale 2, so
  // three lines take 120 dp in a box of 48. Beside the icon, 18 dp of icon and 48 dp of label
  // margins leave 134 of the row's 200; the icon's own margins of 16 and -16 cancel out.
  it.each<{ name: string; fixture: ReactElement; phone: Phone; faults: string[] }>([
    {
      name: 'one line, wider than its box',
      fixture: (
        <View style={{ width: 160 }}>
          <Text numberOfLines={1} style={LABEL}>
            Нет аккаунта? Зарегистрироваться
          </Text>
        </View>
      ),
      phone: at(1),
      faults: ['"Нет аккаунта? Зарегистрироваться": needs 238 dp on its one line, has 160'],
    },
    {
      name: 'the same, free to wrap',
      fixture: (
        <View style={{ width: 160 }}>
          <Text style={LABEL}>Нет аккаунта? Зарегистрироваться</Text>
        </View>
      ),
      phone: at(1),
      faults: [],
    },
    {
      name: 'a word longer than its line at a large font scale',
      fixture: (
        <View style={{ width: 240 }}>
          <Text style={LABEL}>Зарегистрироваться</Text>
        </View>
      ),
      phone: at(2),
      faults: ['"Зарегистрироваться": "Зарегистрироваться" needs 277 dp, has 240'],
    },
    {
      name: 'wrapped in a box of a fixed height that clips',
      fixture: (
        <View style={{ width: 200, height: 48, overflow: 'hidden' }}>
          <Text style={LABEL}>Уже есть аккаунт? Войти</Text>
        </View>
      ),
      phone: at(2),
      faults: ['"Уже есть аккаунт? Войти": 200×120 dp, cut by a box of 200×48'],
    },
    {
      name: 'beside an icon, in a row too narrow for both and their margins',
      fixture: (
        <View style={{ width: 200, flexDirection: 'row', justifyContent: 'center' }}>
          <View style={{ width: 18, marginStart: 16, marginEnd: -16 }} />
          <Text style={[LABEL, { marginHorizontal: 24 }]}>Добавить в корзину</Text>
        </View>
      ),
      phone: at(1.3),
      faults: [`"Добавить в корзину": runs 9 dp past its row's edge, margins counted`],
    },
    {
      name: 'the same, free to shrink to what the icon leaves',
      fixture: (
        <View style={{ width: 200, flexDirection: 'row', justifyContent: 'center' }}>
          <View style={{ width: 18, marginStart: 16, marginEnd: -16 }} />
          <Text style={[LABEL, { marginHorizontal: 24, flexShrink: 1 }]}>Добавить в корзину</Text>
        </View>
      ),
      phone: at(1.3),
      faults: [],
    },
    {
      name: 'a row that leaves the label no room',
      fixture: (
        <View style={{ width: 200, flexDirection: 'row' }}>
          <Text numberOfLines={1} style={{ flex: 1, fontSize: 28, fontWeight: 'bold' }}>
            ТерваНик
          </Text>
          <Text style={{ fontWeight: 'bold' }}>Лакомства для собак</Text>
        </View>
      ),
      phone: at(1),
      faults: ['"ТерваНик": needs 131 dp on its one line, has 56'],
    },
    {
      name: 'a label that keeps its size at any font scale',
      fixture: (
        <View style={{ width: 160 }}>
          <Text numberOfLines={1} allowFontScaling={false} style={LABEL}>
            Зарегистрироваться
          </Text>
        </View>
      ),
      phone: at(2),
      faults: [],
    },
  ])('$name', async ({ fixture, phone, faults }) => {
    // The layout call receives only the phone, so the fixture has to be drawn before it.
    await render(fixture);
    // The whole list is compared, wording and numbers included: an extra fault fails the case just
    // as a missing one does.
    expect(cutTexts(await layOutScreen(phone), phone)).toEqual(faults);
  });
});

/** A screen's own labels: everything it draws under its main region, or a part of it. */
const PLACES: [ScreenName, string, () => unknown][] = [
  ['sign-in', 'the form', () => mainRegion()],
  ['registration', 'the form', () => mainRegion()],
  ['product page', 'the page', () => mainRegion()],
  ['home', 'the brand row', () => screen.getByRole('header', { name: 'ТерваНик' }).parent],
];

/**
 * Gives undefined when nothing drawn has the main role.
 */
function mainRegion() {
  // The page on top is the last one drawn.
  return screen.container.queryAll((node) => node.props.role === 'main').pop();
}

/**
 * Three widths by two scales make six phones, and each of the four places is tested on all of
 * them.
 */
const PHONES = [360, 393, 412].flatMap((width) => [1.3, 2].map((scale) => at(scale, width)));

describe.each(PLACES)('%s, %s', (name, _, scopeOf) => {
  it.each(PHONES)(
    'at $width dp and font scale $fontScale: no label is cut, every button 48 dp high or more',
    async (phone) => {
      const window = { ...phone, scale: 2.625 };
      // Set before the screen opens, so that its first render already sees this width and font
      // scale, the same ones the layout is given below.
      Dimensions.set({ window, screen: window });
      await openScreen(server, SCREENS[name]);
      // Looked up only now, because the nodes exist once the screen is open; this is why the table
      // holds functions.
      const scope = scopeOf();
      const layout = await layOutScreen(phone);
      expect(cutTexts(layout, phone, scope)).toEqual([]);

      // Short buttons become texts with label and height, so a failure names them. Exactly 48 dp
      // passes.
      const short = within(scope as never)
        .queryAllByRole('button')
        .map((button) => [button, layout.rects.get(button as never) as Rect] as const)
        .filter(([, box]) => box.height < 48)
        .map(([button, box]) => `${button.props.accessibilityLabel ?? ''}: ${box.height} dp`);
      expect(short).toEqual([]);
    },
  );
});
