/*
 * Drives the catalogue tab through the whole app against a scripted shop, checking what is drawn
 * and which requests go out. Most cases start with openCatalogue, which opens the app, lets the
 * home tab's loads pass, clears the request record and only then switches tab, so counts start
 * from the catalogue's own loads. Cards are read back through their accessibility labels. The list
 * draws only part of a long result, so the longer cases scroll it and feed it layout events by
 * hand.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import {
  settled,
  openSmallShop,
  paths as pathsOf,
  setUpScriptServer,
  type Routes,
} from '../test_support/fixtures';
import { labelsIn, pressTab, scrollThrough } from '../test_support/render_app';
import {
  BALL,
  CAT_FOOD,
  CATEGORIES,
  cartOf,
  FOOD,
  GRANDCHILD,
} from '../test_support/shop_fixtures';

/**
 * Shared by the cases in this file, so the request record has to be cleared before a case counts
 * anything.
 */
const server = setUpScriptServer();

const openShop = (extra?: Routes, products?: unknown[]) => openSmallShop(server, extra, products);
/**
 * A function, not a value: waitFor calls it again on each try and must see the requests made
 * since.
 */
const paths = () => pathsOf(server);

describe('the catalogue tab', () => {
  // The default four products cover a parent category, its child, another category and a
  // grandchild. Cases pass extra routes to replace single answers.
  async function openCatalogue(
    extra: Routes = {},
    products: unknown[] = [FOOD, BALL, CAT_FOOD, GRANDCHILD],
  ) {
    await openShop(extra, products);
    // The home tab's own loads are out before the catalogue's are counted.
    await waitFor(() => expect(paths()).toContain('GET /cart'));
    // Clears the record of requests only; the routes set by openShop still have to answer the
    // catalogue's loads that follow.
    server.reset();
    await pressTab('Каталог');
    await screen.findByRole('header', { name: 'Каталог' });
  }
  // Lists the titles of the drawn cards in screen order. The add button has one label for a
  // product not yet in the cart and another for one already there, so both are matched; cutting
  // through the first ": " turns "Добавить в корзину: Мяч для собак" into "Мяч для собак".
  const shownTitles = () =>
    screen
      .queryAllByLabelText(/^(Добавить в корзину|Добавить ещё одну): /)
      .map((node) => String(node.props.accessibilityLabel).replace(/^.*?: /, ''));

  it('asks for products, cart and categories in that order', async () => {
    await openCatalogue();
    await screen.findByLabelText('Собаки');
    // Compares the whole record, so an extra request fails the case just as a wrong order does.
    await waitFor(() => expect(paths()).toEqual(['GET /products', 'GET /cart', 'GET /categories']));
  });

  it('narrows by category, child and search, and clears the child with its parent', async () => {
    await openCatalogue();
    await fireEvent.press(await screen.findByLabelText('Собаки'));
    // The parent shows its own products together with its child's: the toys' ball is listed under
    // the dogs.
    expect(shownTitles()).toEqual(['Сухой корм для собак', 'Мяч для собак']);
    // The grandchild's product is outside a two-level choice.
    expect(screen.queryByLabelText('Внук')).toBeNull();

    await fireEvent.press(screen.getByLabelText('Игрушки'));
    expect(shownTitles()).toEqual(['Мяч для собак']);
    // Pressing the parent again drops the chosen child, and the dry food comes back.
    await fireEvent.press(screen.getByLabelText('Собаки'));
    expect(shownTitles()).toEqual(['Сухой корм для собак', 'Мяч для собак']);

    // Case is ignored, so "КОРМ" finds "корм". The cat food has the word too, but the dogs are
    // still chosen and keep it out.
    await fireEvent.changeText(screen.getByPlaceholderText('Поиск товаров'), 'КОРМ');
    await waitFor(() => expect(shownTitles()).toEqual(['Сухой корм для собак']));
    // The trailing space counts: both dog titles end in "собак" with nothing after it, so neither
    // matches.
    await fireEvent.changeText(screen.getByPlaceholderText('Поиск товаров'), 'собак ');
    expect(await screen.findByText('Товары не найдены')).toBeTruthy();

    // The search is emptied first; left in place, it would go on narrowing the next category.
    await fireEvent.changeText(screen.getByPlaceholderText('Поиск товаров'), '');
    await fireEvent.press(screen.getByLabelText('Кошки'));
    // A category without children shows no child row and filters on itself.
    expect(screen.queryByLabelText('Корм')).toBeNull();
    await waitFor(() => expect(shownTitles()).toEqual(['Корм для кошек']));
    await fireEvent.press(screen.getByLabelText('Птицы'));
    expect(await screen.findByText('Товары не найдены')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Все товары'));
    // All four again, the grandchild's product included, since no category limits the list now.
    expect(shownTitles()).toHaveLength(4);
  });

  // One bad record spoils the whole list: the good dog food beside it is not shown either. Both
  // cases end in the text of a search without results, with no error message.
  it.each([
    ['a failed product load', { 'GET /products': { status: 500, json: {} } }],
    ['a product list with a broken record', { 'GET /products': { json: [FOOD, { id: 'x' }] } }],
  ])('shows "Товары не найдены" for %s', async (_n, extra) => {
    await openCatalogue(extra);
    expect(await screen.findByText('Товары не найдены')).toBeTruthy();
    expect(screen.queryByText(/Ошибка/)).toBeNull();
  });

  // The junk fails in three ways: not an object, an id that is not a number, and a title that is
  // not text. Unusable categories must not cost the shopper any products.
  it.each([
    ['an empty list', []],
    ['a failed load', { status: 500 }],
    ['records it cannot use', ['junk', { id: 'one', title: 'Кошки' }, { id: 7, title: 8 }]],
  ])('shows no chips for %s and every product', async (_n, categories) => {
    // The failed load is marked by a value that is not an array; the reply itself is built here.
    const reply = Array.isArray(categories) ? { json: categories } : { status: 500, json: {} };
    await openCatalogue({ 'GET /categories': reply });
    await waitFor(() => expect(paths()).toContain('GET /categories'));
    await waitFor(() => expect(shownTitles()).toHaveLength(4));
    // Without categories even the "all products" chip is left out, as there is nothing to choose
    // between.
    expect(screen.queryByLabelText('Все товары')).toBeNull();
  });

  // Two reads of the cart are expected: one on opening the tab and one after the confirmed add.
  // The removal is refused with 409, so it starts no third read and the count stays at 5.
  it('reloads the cart after each confirmed change and shows its figures', async () => {
    let cart = cartOf();
    await openCatalogue({
      'GET /cart': () => ({ json: cart }),
      'POST /cart/add': () => {
        // The server's figures are what the card shows, not a local +1.
        cart = cartOf([2, 5]);
        return { json: {} };
      },
      'POST /cart/remove': { status: 409, json: {} },
    });
    await fireEvent.press(await screen.findByLabelText('Добавить в корзину: Мяч для собак'));
    expect(await screen.findByLabelText('В корзине: 5')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Убрать одну штуку: Мяч для собак'));
    // Lets outstanding work finish first, so that an unwanted third read would be in the record by
    // the time it is counted.
    await settled();
    expect(paths().filter((p) => p === 'GET /cart')).toHaveLength(2);
    expect(screen.getByLabelText('В корзине: 5')).toBeTruthy();
  });

  it('draws every product in order as the shopper scrolls, and a narrower search at once after', async () => {
    // Ids start at 10, clear of the ball's 2, so no two products share one.
    const many = Array.from({ length: 60 }, (_, i) => ({
      ...CAT_FOOD,
      id: i + 10,
      title: `Товар ${i + 1}`,
    }));
    // The ball halfway down: neither among the first cards nor the last.
    const products = [...many.slice(0, 30), BALL, ...many.slice(30)];
    await openCatalogue({}, products);
    await screen.findByLabelText('Добавить в корзину: Товар 1');
    // Collects labels cell by cell along the way, because the cards of all 61 products are never
    // expected to be drawn together.
    const shown = await scrollThrough('catalog-grid', (cell) =>
      labelsIn(cell, /^Добавить в корзину: /),
    );
    expect(shown).toEqual(products.map((p) => `Добавить в корзину: ${p.title}`));
    // Scrolled to the end, the ball's card is gone; the search's one result is drawn unscrolled.
    expect(screen.queryByLabelText('Добавить в корзину: Мяч для собак')).toBeNull();
    await fireEvent.changeText(screen.getByPlaceholderText('Поиск товаров'), 'мяч');
    expect(await screen.findByLabelText('Добавить в корзину: Мяч для собак')).toBeTruthy();
    expect(shownTitles()).toEqual(['Мяч для собак']);
  });

  // Guards against a card that takes over a new product but keeps the old one's picture, count or
  // loaded state. Each drawn card is checked against the product its title names, before and after
  // scrolling and searching.
  it('hands its drawn cards new products whole, and starts a new result at its top', async () => {
    const many = Array.from({ length: 40 }, (_, i) => ({
      ...CAT_FOOD,
      id: i + 10,
      title: `Товар ${i + 1}`,
      image_url: i % 5 === 4 ? null : `${server.baseUrl}/images/${i + 1}.png`,
    }));
    const byTitle = new Map(many.map((p) => [p.title, p]));
    // The same two entries as the cart reply below, by title: id is i + 10 and the title number i
    // + 1, so id 12 is "Товар 3" and id 30 is "Товар 21".
    const inCart = new Map([
      ['Товар 3', 4],
      ['Товар 21', 2],
    ]);
    await openCatalogue({ 'GET /cart': { json: cartOf([12, 4], [30, 2]) } }, many);
    await screen.findByLabelText('В корзине: 4');
    const list = screen.getByTestId('catalog-grid');
    const viewport = { width: 412, height: 800 };
    // Nothing is really laid out under test, so the list is told its size; what it draws depends
    // on that.
    await fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...viewport } } });
    const loaded = new Set<string>();
    // Pictures do not load by themselves here. This reports each drawn one as loaded and remembers
    // its address, which drawnCards later uses to tell a loaded picture from one still waiting.
    const loadPictures = async () => {
      for (const image of screen.queryAllByTestId('product-image')) {
        await fireEvent(image, 'load', { nativeEvent: {} });
        loaded.add((image.props.source as { uri: string }[])[0]!.uri);
      }
    };
    /** Every drawn card shows its own product: title, picture or paw, count. */
    const drawnCards = () =>
      screen.getAllByLabelText(/, \(рейтинг\) /).map((face) => {
        const title = String(face.props.accessibilityLabel).split(',')[0]!;
        const product = byTitle.get(title)!;
        const card = face.parent!;
        const image = within(card).queryByTestId('product-image');
        const uri = image && (image.props.source as { uri: string }[])[0]!.uri;
        const paw = within(card).queryByTestId('paw-placeholder') !== null;
        // A product without a picture must have no image and show the paw. One with a picture must
        // carry its own address, and show the paw unless that address has been loaded. The title
        // sits in both arrays so that a failure names the card.
        expect([title, uri, paw || loaded.has(uri!)]).toEqual([title, product.image_url, true]);
        expect([
          title,
          within(card).queryByLabelText(/^В корзине: /)?.props.accessibilityLabel,
        ]).toEqual([title, inCart.has(title) ? `В корзине: ${inCart.get(title)}` : undefined]);
        return title;
      });
    const scrollTo = jest.mocked(ScrollView.prototype.scrollTo);
    // Counts the jumps to the top so far. Only the growth since "before" matters, as earlier jumps
    // are counted too.
    const toTop = () =>
      scrollTo.mock.calls.filter(([to]) => (to as { y?: number })?.y === 0).length;

    await loadPictures();
    expect(drawnCards()).not.toContain('Товар 30');
    // The content must be reported as taller than the 800 high viewport before the scroll to 3000
    // makes sense to the list.
    await fireEvent(list, 'contentSizeChange', viewport.width, 8000);
    await fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: 3000 },
        contentSize: { width: viewport.width, height: 8000 },
        layoutMeasurement: viewport,
      },
    });
    await settled();
    await loadPictures();
    expect(drawnCards()).toContain('Товар 30');
    const before = toTop();

    // Fewer results: the cards on screen are handed them, none shows what it showed before.
    await fireEvent.changeText(screen.getByPlaceholderText('Поиск товаров'), 'товар 2');
    await screen.findByLabelText(/^Товар 2, /);
    // Eleven results: "Товар 2" and "Товар 20" to "Товар 29". "Товар 12" is not among them, as the
    // search wants the digit right after the space. The pictures are not reported as loaded until
    // after this check, so a card with a new picture has to show the paw.
    expect(drawnCards()).toEqual([
      'Товар 2',
      ...Array.from({ length: 10 }, (_, i) => `Товар ${20 + i}`),
    ]);
    expect(toTop()).toBe(before + 1);
    await loadPictures();
    await fireEvent.changeText(screen.getByPlaceholderText('Поиск товаров'), 'товар 3');
    await screen.findByLabelText(/^Товар 3, /);
    expect(drawnCards()[0]).toBe('Товар 3');
    expect(toTop()).toBe(before + 2);

    // A count that changes is no new result: the shopper stays where they are.
    await fireEvent.press(screen.getByLabelText('Добавить в корзину: Товар 30'));
    await settled();
    expect(toTop()).toBe(before + 2);
    // The same cards under a chosen category are a new result all the same.
    await fireEvent.press(await screen.findByLabelText('Кошки'));
    expect(drawnCards()[0]).toBe('Товар 3');
    expect(toTop()).toBe(before + 3);
  });

  // Both the category and the search are set before leaving, so each has something to lose. The
  // tab must come back with "Все товары" selected and an empty field.
  it('starts afresh after a visit to another tab', async () => {
    await openCatalogue();
    await fireEvent.press(await screen.findByLabelText('Собаки'));
    await fireEvent.changeText(screen.getByPlaceholderText('Поиск товаров'), 'мяч');
    await pressTab('Главная');
    await pressTab('Каталог');
    expect(await screen.findByLabelText('Все товары')).toHaveProp('accessibilityState', {
      selected: true,
    });
    expect(screen.getByPlaceholderText('Поиск товаров')).toHaveDisplayValue('');
  });
});

describe('repeated records from the server', () => {
  it('shows a product and a category sent twice twice, without confusing the lists', async () => {
    // Set before the app is drawn, since React reports repeated keys through console.error while
    // rendering. Only messages with "same key" are looked at; other errors do not fail this case.
    const errors = jest.spyOn(console, 'error');
    // The ball is sent twice, and the second category, the cats, is repeated at the end. The home
    // tab is checked for the double ball first, then the catalogue for both.
    await openShop({ 'GET /categories': { json: [...CATEGORIES, CATEGORIES[1]] } }, [BALL, BALL]);
    expect(await screen.findAllByLabelText('Добавить в корзину: Мяч для собак')).toHaveLength(2);
    await pressTab('Каталог');
    expect(await screen.findAllByLabelText('Кошки')).toHaveLength(2);
    expect(screen.getAllByLabelText('Добавить в корзину: Мяч для собак')).toHaveLength(2);
    expect(errors.mock.calls.map(String).filter((c) => c.includes('same key'))).toEqual([]);
  });
});
