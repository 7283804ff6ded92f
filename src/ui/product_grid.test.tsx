import { screen } from '@testing-library/react-native';
import { Dimensions, PixelRatio, StyleSheet } from 'react-native';

import {
  settled,
  openSignedInShop,
  setUpScriptServer,
  type Tab,
} from '../../test_support/fixtures';
import { BALL, cartOf, CATEGORIES, FOOD } from '../../test_support/shop_fixtures';

const server = setUpScriptServer();

interface Node {
  type: unknown;
  props: Record<string, unknown>;
  parent: Node | null;
  children: (Node | string)[];
}

const styleOf = (node: Node): Record<string, unknown> =>
  (StyleSheet.flatten(node.props.style as never) as Record<string, unknown> | undefined) ?? {};
const num = (value: unknown) => (typeof value === 'number' ? value : 0);

/** The smallest box a touch lands in: the control and its hit slop. */
function touchTarget(node: Node, width: number) {
  const style = styleOf(node);
  const slop = (node.props.hitSlop ?? {}) as Record<string, number>;
  // A button stretched across its strip is as tall as the strip.
  const box = style.alignSelf === 'stretch' ? styleOf(node.parent!) : style;
  return {
    height: num(box.minHeight ?? box.height) + num(slop.top) + num(slop.bottom),
    width: Math.max(num(style.minWidth), width) + num(slop.left) + num(slop.right),
  };
}

describe.each([
  ['Главная', 0.6],
  ['Каталог', 0.55],
] as [Tab, number][])('the %s grid cell', (tab, aspect) => {
  it.each([360, 393, 412].flatMap((width) => [1, 1.3, 2].map((fontScale) => [width, fontScale])))(
    'at %p dp wide and font scale %p holds its card, strip and all, with 48 dp targets',
    async (width, fontScale) => {
      const phone = { width, height: 800, scale: 2.625, fontScale };
      Dimensions.set({ window: phone, screen: phone });
      expect(PixelRatio.getFontScale()).toBe(fontScale);
      await openSignedInShop(server, tab, {
        'GET /products': { json: [FOOD, BALL] },
        'GET /cart': { json: cartOf([2, 120]) },
      });
      await screen.findByLabelText('В корзине: 120');
      await settled();

      const cards = screen
        .getAllByLabelText(/, \(рейтинг\) /)
        .map((label) => (label as unknown as Node).parent!);
      expect(cards).toHaveLength(2);
      const cells = cards.map(styleOf);
      // Two columns and their gap fill the width between the margins; one row, one height.
      expect(2 * num(cells[0]!.width) + 12 + 2 * 16).toBeCloseTo(width);
      expect(cells[1]!.minHeight).toBe(cells[0]!.minHeight);
      // Whether the content fits that height is measured where layout happens: the journeys.
      expect(num(cells[0]!.minHeight)).toBeGreaterThanOrEqual(num(cells[0]!.width) / aspect - 0.5);

      const inner = num(cells[0]!.width) - 2 * num(cells[0]!.padding);
      const steps = ['Убрать одну штуку: Мяч для собак', 'Добавить ещё одну: Мяч для собак'];
      for (const label of steps) {
        // The counter's number takes its room first; the two buttons share what is left.
        const target = touchTarget(screen.getByLabelText(label) as unknown as Node, 0);
        expect(target.height).toBeGreaterThanOrEqual(48);
        expect(target.width).toBeGreaterThanOrEqual(48);
        expect(2 * 48).toBeLessThan(inner);
      }
      const add = screen.getByLabelText('Добавить в корзину: Сухой корм для собак');
      const addTarget = touchTarget(add as unknown as Node, inner);
      expect(addTarget.height).toBeGreaterThanOrEqual(48);
      expect(addTarget.width).toBeGreaterThanOrEqual(48);
    },
  );
});

const sideOf = (style: Record<string, unknown>, side: 'Left' | 'Right') => ({
  padding: num(
    style[`padding${side}`] ??
      style[side === 'Left' ? 'paddingStart' : 'paddingEnd'] ??
      style.paddingHorizontal ??
      style.padding,
  ),
  margin: num(style[`margin${side}`] ?? style.marginHorizontal ?? style.margin),
});

/**
 * How far `node`'s box lies from the window's left and right edges, as the
 * paddings and margins on the way down to it say (no layout pass here). A
 * scrolling area's content style is a prop of the area in the test renderer;
 * a safe-area view pads the sides it names natively, by `insets`.
 */
function edgesOf(node: Node, insets: { left: number; right: number }) {
  const own = styleOf(node);
  const edges = { left: sideOf(own, 'Left').margin, right: sideOf(own, 'Right').margin };
  for (let up = node.parent; up !== null; up = up.parent) {
    const content = (StyleSheet.flatten(up.props.contentContainerStyle as never) ?? {}) as Record<
      string,
      unknown
    >;
    for (const [key, side] of [
      ['left', 'Left'],
      ['right', 'Right'],
    ] as const) {
      const { padding, margin } = sideOf(styleOf(up), side);
      const edge = (up.props.edges as Record<string, string> | undefined)?.[key];
      const safe = edge !== undefined && edge !== 'off' ? insets[key] : 0;
      edges[key] += padding + margin + sideOf(content, side).padding + safe;
    }
  }
  return edges;
}

// What lies at a window's sides: nothing on a desktop; on a phone on its side,
// the navigation bar, and on a small one a camera cutout too.
describe.each(['Главная', 'Каталог'] as Tab[])('the %s grid on a wide window', (tab) => {
  it.each([
    ['a desktop browser', 1280, 800, { top: 0, left: 0, right: 0, bottom: 0 }, 278, 356, 356],
    [
      'a large phone on its side',
      915,
      412,
      { top: 24, left: 0, right: 48, bottom: 0 },
      278,
      173.5,
      173.5,
    ],
    [
      'a small phone on its side',
      640,
      360,
      { top: 24, left: 32, right: 48, bottom: 0 },
      258,
      48,
      64,
    ],
  ])(
    'on %s (%p×%p) keeps its cards to a centred column of at most 600 dp, clear of the sides',
    async (_, width, height, insets, cell, left, right) => {
      const window = { width, height, scale: 2.625, fontScale: 1 };
      Dimensions.set({ window, screen: window });
      await openSignedInShop(
        server,
        tab,
        { 'GET /products': { json: [FOOD, BALL] }, 'GET /categories': { json: CATEGORIES } },
        { insets },
      );
      await screen.findByLabelText('Добавить в корзину: Сухой корм для собак');
      await settled();

      const cards = screen
        .getAllByLabelText(/, \(рейтинг\) /)
        .map((label) => (label as unknown as Node).parent!);
      expect(cards.map((card) => styleOf(card).width)).toEqual([cell, cell]);
      expect(edgesOf(cards[0]!, insets)).toEqual({ left, right });

      // What the shopper types and picks lines up with the cards under it.
      const above = [screen.getByPlaceholderText('Поиск товаров').parent!];
      if (tab === 'Каталог') above.push(screen.getByLabelText('Все товары'));
      for (const node of above) {
        expect(edgesOf(node as unknown as Node, insets).left).toBe(left);
      }
      expect(edgesOf(above[0] as unknown as Node, insets).right).toBe(right);
    },
  );
});
