import { act, screen } from '@testing-library/react-native';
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

/** Every host node under `node`, depth first. */
function* under(node: Node): Generator<Node> {
  for (const child of node.children) {
    if (typeof child === 'string') continue;
    yield child;
    yield* under(child);
  }
}

/** A text's height from its own style: lines times line height, grown with the font setting. */
function textHeight(node: Node, fontScale: number, lines = 1) {
  const { lineHeight, marginBottom } = styleOf(node);
  expect(lineHeight).toBeGreaterThan(0);
  return lines * num(lineHeight) * fontScale + num(marginBottom);
}

/**
 * How tall the card's content is, summed from the styles the card draws
 * with: padding, the picture box, two title lines, the rating row, the
 * price and the strip (the counter's number grows with the font).
 */
function contentHeight(card: Node, fontScale: number) {
  const box = styleOf(card);
  const [main, strip] = card.children as Node[];
  const texts = [...under(main!)].filter(
    (n) => typeof n.children[0] === 'string' && n.props.allowFontScaling !== false,
  );
  const [title, rating, price] = texts.filter((n) => styleOf(n).lineHeight !== undefined);
  const picture = screen.getAllByTestId('paw-placeholder')[0]!.parent as unknown as Node;
  const pictureBox = styleOf(picture);
  const count = [...under(strip!)].find((n) => String(n.props.accessibilityLabel).startsWith('В'));
  const stripHeight = Math.max(
    num(styleOf(strip!).minHeight ?? styleOf(strip!).height),
    count === undefined ? 0 : num(styleOf(count).lineHeight) * fontScale,
  );
  return (
    2 * num(box.padding) +
    num(pictureBox.height) +
    num(pictureBox.marginBottom) +
    textHeight(title!, fontScale, num(title!.props.numberOfLines)) +
    textHeight(rating!, fontScale) +
    num(styleOf(rating!.parent!).marginBottom) +
    textHeight(price!, fontScale) +
    stripHeight
  );
}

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
  const original = Dimensions.get('window');
  afterEach(() => act(() => Dimensions.set({ window: original, screen: original })));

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
      const least = num(cells[0]!.minHeight);
      expect(least).toBeGreaterThanOrEqual(num(cells[0]!.width) / aspect - 0.5);
      for (const card of cards)
        expect(least).toBeGreaterThanOrEqual(contentHeight(card, fontScale));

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
