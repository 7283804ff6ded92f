// Every screen and page of the app, and how a signed-in (or signed-out)
// shopper reaches it. The screen tests and the browser journeys read the same
// entries, so a screen missing here is missing from both; a check fails the
// suite when a screen file under src/ has no entry.
//
// No React here: the journeys import it under Playwright.

export type Tab = 'Главная' | 'Каталог' | 'Корзина' | 'Профиль';

/** Something on screen, found the way a screen reader finds it: by its text or its label. */
export type Target = { text: string | RegExp } | { label: string | RegExp };

/** A press on the first element that matches. */
export interface Step {
  press: Target;
}

export interface ScreenEntry {
  /** The screen's source file, from the project's root. */
  file: `src/${string}_screen.tsx`;
  /** Signed out, the app opens on sign-in; signed in, on the shell at `tab`. */
  signedIn: boolean;
  tab?: Tab;
  /** What the shopper presses after that, in order. */
  steps: Step[];
  /** What shows the screen is there and loaded. */
  shows: Target;
  /**
   * What the shop must hold for the shopper: the screen tests answer with
   * their fixtures, the journeys put the same kind of data on the shop server.
   */
  holds?: { cartLines?: boolean; addresses?: boolean };
}

const card: Target = { label: /, \(рейтинг\) / };

export const SCREENS = {
  'sign-in': {
    file: 'src/login_screen.tsx',
    signedIn: false,
    steps: [],
    shows: { text: 'Войдите в аккаунт' },
  },
  registration: {
    file: 'src/login_screen.tsx',
    signedIn: false,
    steps: [{ press: { text: 'Нет аккаунта? Зарегистрироваться' } }],
    shows: { text: 'Создайте аккаунт' },
  },
  home: {
    file: 'src/home_screen.tsx',
    signedIn: true,
    tab: 'Главная',
    steps: [],
    shows: { label: 'В корзине: 1' },
    holds: { cartLines: true },
  },
  catalogue: {
    file: 'src/catalog_screen.tsx',
    signedIn: true,
    tab: 'Каталог',
    steps: [{ press: { label: 'Собаки' } }, { press: { label: 'Корм' } }],
    shows: card,
  },
  cart: {
    file: 'src/cart_screen.tsx',
    signedIn: true,
    tab: 'Корзина',
    steps: [],
    shows: { text: 'Итого' },
    holds: { cartLines: true },
  },
  checkout: {
    file: 'src/checkout_screen.tsx',
    signedIn: true,
    tab: 'Корзина',
    steps: [{ press: { text: 'Оформить заказ' } }],
    // An address offered for delivery: its line has the house number.
    shows: { label: /, д\. / },
    holds: { cartLines: true, addresses: true },
  },
  'checkout, pickup': {
    file: 'src/checkout_screen.tsx',
    signedIn: true,
    tab: 'Корзина',
    steps: [{ press: { text: 'Оформить заказ' } }, { press: { label: /^Самовывоз\. / } }],
    shows: { text: 'Пункт самовывоза' },
    holds: { cartLines: true, addresses: true },
  },
  profile: {
    file: 'src/profile_screen.tsx',
    signedIn: true,
    tab: 'Профиль',
    steps: [],
    shows: { text: 'Выйти' },
  },
  addresses: {
    file: 'src/addresses_screen.tsx',
    signedIn: true,
    tab: 'Профиль',
    steps: [{ press: { text: 'Адреса доставки' } }],
    shows: { label: /^Удалить адрес / },
    holds: { addresses: true },
  },
  'addresses, the sheet open': {
    file: 'src/addresses_screen.tsx',
    signedIn: true,
    tab: 'Профиль',
    steps: [{ press: { text: 'Адреса доставки' } }, { press: { label: 'Добавить адрес' } }],
    shows: { text: 'Новый адрес' },
    holds: { addresses: true },
  },
  'product page': {
    file: 'src/product_details_screen.tsx',
    signedIn: true,
    tab: 'Главная',
    steps: [{ press: card }],
    shows: { text: 'Описание' },
  },
} satisfies Record<string, ScreenEntry>;

export type ScreenName = keyof typeof SCREENS;

export const screenEntries = (): [ScreenName, ScreenEntry][] =>
  Object.entries(SCREENS) as [ScreenName, ScreenEntry][];
