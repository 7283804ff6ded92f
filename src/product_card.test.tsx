/*
 * Renders the product card from JSON that has gone through Product.fromJson and cardFields, then
 * checks what it shows, which action a press reaches and what a screen reader is told. Mock
 * functions stand for adding, removing and opening, and their call counts tell the actions apart.
 * Most presses find their target by label or text; the finger tests instead lay the tree out into
 * rectangles and press whatever lies at a point, so overlaps and touch sizes count too.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ViewStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { cardFields } from './logic/product_texts';
import { Product } from './models/products';
import { ProductCard } from './product_card';
import { decodeJson, type JsonObject } from './services/json_codec';
import { elementAt, layOut, type Rect } from '../test_support/accessibility_tree';
import { BALL, CAT_FOOD, FOOD } from '../test_support/shop_fixtures';

describe('the product card', () => {
  // The object is written to text and decoded again so that its integer id becomes the bigint
  // Product.fromJson demands. Quantities are keyed by the id as text: ['2', 3n] puts three of BALL
  // in the cart.
  const fill = (json: object, quantities: [string, bigint][] = []) =>
    cardFields(
      Product.fromJson(decodeJson(JSON.stringify(json)) as JsonObject),
      new Map(quantities),
    );

  async function renderCard(fields: ReturnType<typeof fill>, cellStyle?: ViewStyle) {
    // Fresh mocks for each render, handed back so that a test can count their calls from zero.
    const actions = { onAdd: jest.fn(), onRemove: jest.fn(), onTap: jest.fn() };
    await render(
      <PaperProvider>
        <ProductCard {...fields} {...actions} cellStyle={cellStyle} />
      </PaperProvider>,
    );
    return actions;
  }

  it.each([
    [-1n, 'the cart button'],
    [0n, 'the cart button'],
    [1n, 'minus, 1, plus'],
    [2n, 'minus, 2, plus'],
  ])('quantity %p shows %s', async (quantity, _shown) => {
    const actions = await renderCard(fill(BALL, [['2', quantity]]));
    // A quantity of -1 must look the same as 0: the cart button, and no count on screen.
    if (quantity <= 0n) {
      await fireEvent.press(screen.getByLabelText('Добавить в корзину: Мяч для собак'));
      expect(screen.queryByLabelText(/^В корзине/)).toBeNull();
      expect(actions.onAdd).toHaveBeenCalledTimes(1);
    } else {
      expect(screen.getByLabelText(`В корзине: ${quantity}`)).toHaveTextContent(`${quantity}`);
      // Minus is pressed once and plus twice, so the expected counts differ and swapped handlers
      // would be noticed.
      await fireEvent.press(screen.getByLabelText('Убрать одну штуку: Мяч для собак'));
      await fireEvent.press(screen.getByLabelText('Добавить ещё одну: Мяч для собак'));
      await fireEvent.press(screen.getByLabelText('Добавить ещё одну: Мяч для собак'));
      expect(actions.onRemove).toHaveBeenCalledTimes(1);
      expect(actions.onAdd).toHaveBeenCalledTimes(2);
      // A tap on the number is swallowed by the strip.
      await fireEvent.press(screen.getByLabelText(`В корзине: ${quantity}`));
      expect(actions.onTap).not.toHaveBeenCalled();
    }
  });

  it.each([
    ['4 as 4.0', { ...CAT_FOOD, rating: 4 }, '4.0', '99.90 ₽'],
    ['4.25 as itself', { ...CAT_FOOD, rating: 4.25, price: 350 }, '4.25', '350 ₽'],
    ['5 as 5.0', { ...CAT_FOOD, rating: 5, price: 120.5 }, '5.0', '120.5 ₽'],
  ])('writes a rating of %s beside an unformatted price', async (_n, json, rating, price) => {
    const actions = await renderCard(fill(json));
    // A whole rating gains ".0", so 4 is written 4.0, while 4.25 stays as it is. The price gets no
    // such treatment: 120.5 is not padded to 120.50.
    expect(screen.getByText(rating)).toBeTruthy();
    expect(screen.getByText(price)).toBeTruthy();
    await fireEvent.press(screen.getByText('Корм для кошек'));
    expect(actions.onTap).toHaveBeenCalledTimes(1);
    expect(actions.onAdd).not.toHaveBeenCalled();
  });

  it.each([
    ['no picture: only the paw', null, false],
    ['a picture: the image, with the paw until it has loaded', 'http://127.0.0.1/p.png', true],
  ])('%s', async (_n, imageUrl, hasImage) => {
    await renderCard(fill({ ...FOOD, image_url: imageUrl }));
    // The paw is expected in both rows, because a picture that has not reported its load yet still
    // needs something in its place.
    expect(screen.getByTestId('paw-placeholder')).toBeTruthy();
    expect(screen.queryByTestId('product-image') !== null).toBe(hasImage);
    if (hasImage) {
      // Load and error are sent by hand. An error after a load must bring the paw back, so the
      // card has to follow the latest event and not merely remember that a load once happened.
      await fireEvent(screen.getByTestId('product-image'), 'load', { nativeEvent: {} });
      expect(screen.queryByTestId('paw-placeholder')).toBeNull();
      await fireEvent(screen.getByTestId('product-image'), 'error', { nativeEvent: {} });
      expect(screen.getByTestId('paw-placeholder')).toBeTruthy();
    }
  });

  it('handed another product, shows the paw again until the new picture has loaded', async () => {
    const actions = { onAdd: jest.fn(), onRemove: jest.fn(), onTap: jest.fn() };
    const card = (json: object) => (
      <PaperProvider>
        <ProductCard {...fill(json)} {...actions} />
      </PaperProvider>
    );
    const { rerender } = await render(card({ ...FOOD, image_url: 'http://127.0.0.1/a.png' }));
    await fireEvent(screen.getByTestId('product-image'), 'load', { nativeEvent: {} });
    expect(screen.queryByTestId('paw-placeholder')).toBeNull();
    // The mounted card receives another product, so its state survives the change. Had the
    // "loaded" of a.png carried over to b.png, the paw would stay hidden while the new picture was
    // still on its way.
    await rerender(card({ ...BALL, image_url: 'http://127.0.0.1/b.png' }));
    expect(screen.getByTestId('paw-placeholder')).toBeTruthy();
    expect(screen.getByTestId('product-image').props.source).toEqual([
      { uri: 'http://127.0.0.1/b.png' },
    ]);
    await fireEvent(screen.getByTestId('product-image'), 'load', { nativeEvent: {} });
    expect(screen.queryByTestId('paw-placeholder')).toBeNull();
    // Then one without a picture: the paw, and no picture left behind it.
    await rerender(card({ ...FOOD, image_url: null }));
    expect(screen.getByTestId('paw-placeholder')).toBeTruthy();
    expect(screen.queryByTestId('product-image')).toBeNull();
  });

  it.each([
    ['the cart button', 0n],
    ['the counter', 3n],
  ])(
    'with %s, names title, rating and price, and hides its icons from the reader',
    async (_n, quantity) => {
      await renderCard(fill({ ...BALL, image_url: 'http://127.0.0.1/p.png' }, [['2', quantity]]));
      let root = screen.getByLabelText('Мяч для собак, (рейтинг) 5.0, 350 ₽');
      // Climbs to the top of the tree, so the search for icons is not limited to what lies under
      // the label.
      while (root.parent !== null) root = root.parent;
      // Every glyph of the icon font sits inside a labelled control or beside its text.
      const icons = root.queryAll((node) => node.props.allowFontScaling === false);
      // The counter has two icons, minus and plus, where the cart button has one, hence 4 against
      // 3. The exact count also matters for the loop below, which would pass without checking
      // anything if the filter matched no node.
      expect(icons.length).toBe(quantity > 0n ? 4 : 3);
      for (const icon of icons) {
        expect(icon.props).toMatchObject({
          importantForAccessibility: 'no-hide-descendants',
          accessibilityElementsHidden: true,
          'aria-hidden': true,
        });
      }
      // The card's label already names the product, so the picture says nothing more
      // (the browser's alt).
      expect(screen.getByTestId('product-image').props.accessibilityLabel).toBe('');
    },
  );

  describe('a finger on the card, found as Android finds its target', () => {
    // Taller than the card's content, as a grid cell beside a taller card is.
    const cell = { width: 184, minHeight: 420 };
    // A row names its point relative to the measured card and strip, so it needs no absolute
    // coordinates.
    type Point = (card: Rect, strip: Rect) => { x: number; y: number };
    const across = (r: Rect) => r.x + r.width / 2;
    const down = (r: Rect) => r.y + r.height / 2;

    // The last value is the one action the press must reach; null means that none may run, as on
    // the count, where the strip swallows the press.
    it.each<[string, bigint, Point, 'onTap' | 'onAdd' | 'onRemove' | null]>([
      ['top padding', 0n, (c) => ({ x: across(c), y: c.y + 4 }), 'onTap'],
      ['extra height above the strip', 0n, (_, s) => ({ x: across(s), y: s.y - 30 }), 'onTap'],
      ['padding beside the strip', 0n, (c, s) => ({ x: c.x + 4, y: down(s) }), 'onTap'],
      ['padding under the strip', 0n, (c) => ({ x: across(c), y: c.y + c.height - 2 }), 'onTap'],
      ['cart button', 0n, (_, s) => ({ x: across(s), y: down(s) }), 'onAdd'],
      // The strip looks 38 high and touches at 48.
      ['cart button, above its look', 0n, (_, s) => ({ x: across(s), y: s.y + 2 }), 'onAdd'],
      ['minus', 2n, (_, s) => ({ x: s.x + 20, y: down(s) }), 'onRemove'],
      [
        'plus, under its look',
        2n,
        (_, s) => ({ x: s.x + s.width - 20, y: s.y + s.height - 2 }),
        'onAdd',
      ],
      ['count between them', 2n, (_, s) => ({ x: across(s), y: down(s) }), null],
    ])('a press on the %s, with %p in the cart', async (_n, quantity, point, called) => {
      const actions = await renderCard(fill(BALL, [['2', quantity]]), cell);
      const face = screen.getByLabelText('Мяч для собак, (рейтинг) 5.0, 350 ₽');
      const root = screen.root!;
      // The card is found as the parent of the labelled face. The later check for 184 by 420
      // confirms that this node really is the stretched cell.
      const rects = layOut(root);
      const card = rects.get(face.parent!)!;
      // The strip: what its buttons cover together.
      const buttons = screen
        .getAllByLabelText(/^(Добавить в корзину|Убрать одну штуку|Добавить ещё одну): /)
        .map((b) => rects.get(b)!);
      // Spans from the leftmost button to the right edge of the rightmost: one button at quantity
      // 0, or minus and plus with the count between them. Top and height come from the first
      // button alone, so this relies on the buttons sharing one row and one height.
      const [left, top] = [Math.min(...buttons.map((b) => b.x)), buttons[0]!.y];
      const right = Math.max(...buttons.map((b) => b.x + b.width));
      const strip = { x: left, y: top, width: right - left, height: buttons[0]!.height };
      expect(card).toMatchObject({ width: 184, height: 420 });
      const { x, y } = point(card, strip);
      // Presses the element found at the point, not one chosen by label, and fireEvent looks
      // upward from there for a handler. An area that covered its neighbour would therefore reach
      // the wrong action.
      await fireEvent.press(elementAt(root, x, y)!);
      // Looks at all three mocks, so a press that reaches the right action and sets off another
      // one as well still fails.
      for (const name of ['onTap', 'onAdd', 'onRemove'] as const)
        expect(actions[name]).toHaveBeenCalledTimes(name === called ? 1 : 0);
    });
  });

  it('cuts the title after two lines', async () => {
    await renderCard(fill({ ...FOOD, title: 'Очень '.repeat(40) }));
    // The title is 40 times 6, or 240 characters, and is still found whole: the cutting is left to
    // the platform, so the test can only check the props that ask for it.
    const title = screen.getByText('Очень '.repeat(40));
    expect(title.props.numberOfLines).toBe(2);
    expect(title.props.ellipsizeMode).toBe('tail');
  });
});
