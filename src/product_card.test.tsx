import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { cardFields } from './logic/product_texts';
import { Product } from './models/products';
import { ProductCard } from './product_card';
import { decodeJson, type JsonObject } from './services/json_codec';
import { BALL, CAT_FOOD, FOOD } from '../test_support/shop_fixtures';

describe('the product card', () => {
  const fill = (json: object, quantities: [string, bigint][] = []) =>
    cardFields(
      Product.fromJson(decodeJson(JSON.stringify(json)) as JsonObject),
      new Map(quantities),
    );

  async function renderCard(fields: ReturnType<typeof fill>) {
    const actions = { onAdd: jest.fn(), onRemove: jest.fn(), onTap: jest.fn() };
    await render(
      <PaperProvider>
        <ProductCard {...fields} {...actions} />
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
    if (quantity <= 0n) {
      await fireEvent.press(screen.getByLabelText('Добавить в корзину: Мяч для собак'));
      expect(screen.queryByLabelText(/^В корзине/)).toBeNull();
      expect(actions.onAdd).toHaveBeenCalledTimes(1);
    } else {
      expect(screen.getByLabelText(`В корзине: ${quantity}`)).toHaveTextContent(`${quantity}`);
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
    expect(screen.getByTestId('paw-placeholder')).toBeTruthy();
    expect(screen.queryByTestId('product-image') !== null).toBe(hasImage);
    if (hasImage) {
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
      while (root.parent !== null) root = root.parent;
      // Every glyph of the icon font sits inside a labelled control or beside its text.
      const icons = root.queryAll((node) => node.props.allowFontScaling === false);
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

  it('cuts the title after two lines', async () => {
    await renderCard(fill({ ...FOOD, title: 'Очень '.repeat(40) }));
    const title = screen.getByText('Очень '.repeat(40));
    expect(title.props.numberOfLines).toBe(2);
    expect(title.props.ellipsizeMode).toBe('tail');
  });
});
