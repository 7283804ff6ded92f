import { screen } from '@testing-library/react-native';
import { Dimensions, PixelRatio, StyleSheet } from 'react-native';

import {
  settled,
  openSignedInShop,
  setUpScriptServer,
  type Tab,
} from '../../test_support/fixtures';
import { BALL, cartOf, FOOD } from '../../test_support/shop_fixtures';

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
