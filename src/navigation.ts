import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import {
  createContext,
  createElement,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import type { Product } from './models/products';

/** What each page is opened with, and what it may close with. */
export interface Pages {
  ProductDetails: { input: { product: Product }; result: 'added' };
  Checkout: { input: Record<string, never>; result: 'placed' };
  Addresses: { input: Record<string, never>; result: never };
}
export type PageName = keyof Pages;

export const TABS = ['home', 'catalog', 'cart', 'profile'] as const;
export type TabName = (typeof TABS)[number];

/** What the shell shows: its tab and, on the catalogue, the search and the chosen categories. */
export interface ShellParams {
  tab: TabName;
  q?: string;
  category?: string;
  subcategory?: string;
}

/**
 * The navigator carries what an address can: the shell's tab and search, a
 * product page's id, and the key of a page's opener while it waits for it.
 */
export type StackParams = {
  Main: ShellParams;
  ProductDetails: { pageKey?: string; id: string };
  Checkout: { pageKey?: string } | undefined;
  Addresses: { pageKey?: string } | undefined;
};
export type StackNavigation = NativeStackNavigationProp<StackParams>;
export type ShellNavigation = NativeStackNavigationProp<StackParams, 'Main'>;

interface OpenPage {
  input: unknown;
  result: unknown;
  resolve: (result: unknown) => void;
  /** Reopened by Forward or opened from its address: nobody awaits it. */
  unopened?: boolean;
}

// Inputs and results stay out of the navigation state: a Product holds
// bigints, which the navigator's state must not carry.
const openPages = new Map<string, OpenPage>();
let nextKey = 0;

/**
 * Opens a page over the shell and resolves when it closes, with the value
 * it closed with, or undefined when it was closed by back.
 */
export function openPage<P extends PageName>(
  navigation: StackNavigation,
  page: P,
  input: Pages[P]['input'],
): Promise<Pages[P]['result'] | undefined> {
  nextKey += 1;
  const pageKey = `${page}-${nextKey}`;
  return new Promise((resolve) => {
    openPages.set(pageKey, { input, result: undefined, resolve: resolve as (r: unknown) => void });
    const id =
      page === 'ProductDetails'
        ? (input as Pages['ProductDetails']['input']).product.id.toString()
        : undefined;
    (navigation.navigate as (name: string, params: object) => void)(page, { pageKey, id });
  });
}

export function useStackNavigation(): StackNavigation {
  return useNavigation<StackNavigation>();
}

// A page reopened by Forward or opened from its address has no opener to
// hear its result; the shell hears it instead, and shows its tab afresh.
let unheardResults = 0;
const shellListeners = new Set<() => void>();

function tellShell() {
  unheardResults += 1;
  for (const listener of shellListeners) listener();
}

function listenAsShell(listener: () => void) {
  shellListeners.add(listener);
  return () => void shellListeners.delete(listener);
}

/** Counts the results no opener heard: the shell draws its tab anew on each. */
export function useUnheardResults(): number {
  return useSyncExternalStore(listenAsShell, () => unheardResults);
}

const PageContext = createContext<OpenPage | null>(null);

/** Kept on the entry, not in React state: the opener hears it when the route goes. */
function keepResult(entry: OpenPage, result: unknown) {
  entry.result = result;
}

function withoutOpener(): OpenPage {
  return { input: undefined, result: undefined, resolve: () => undefined, unopened: true };
}

/**
 * Holds a page's entry for as long as its route is in the stack, outside
 * whatever redraws the page itself (a retry after a fault), so a page drawn
 * anew keeps its input and its opener hears once, when the route goes.
 */
export function PageHost({ children }: { children: ReactNode }) {
  const navigation = useStackNavigation();
  const route = useRoute<RouteProp<StackParams, PageName>>();
  const pageKey = route.params?.pageKey;
  // A page without its opener's entry (reopened by Forward, opened from its
  // address) has no input and loads what it shows itself.
  const [entry] = useState(
    () => (pageKey === undefined ? undefined : openPages.get(pageKey)) ?? withoutOpener(),
  );

  useEffect(() => {
    if (pageKey === undefined || entry.unopened) return;
    openPages.set(pageKey, entry);
    return () => {
      // However the page goes (back arrow, system back, close), its opener hears once.
      openPages.delete(pageKey);
      entry.resolve(entry.result);
    };
  }, [pageKey, entry]);

  // Told as the page is being taken away, before the tab below is shown: a
  // tab shown for the first time then loads once, and a tab already drawn anew.
  useEffect(() => {
    if (!entry.unopened) return;
    return navigation.addListener('beforeRemove', () => {
      if (entry.result !== undefined) tellShell();
    });
  }, [navigation, entry]);

  return createElement(PageContext.Provider, { value: entry }, children);
}

/** The open page's side: its input, its address's params, and ways to set the value it closes with. */
export function usePage<P extends PageName>(_page: P) {
  const navigation = useStackNavigation();
  const route = useRoute<RouteProp<StackParams, P>>();
  const entry = useContext(PageContext);

  /** The value the page closes with, whichever way it is closed. */
  const setResult = (result: Pages[P]['result']) => {
    if (entry) keepResult(entry, result);
  };
  return {
    input: entry?.input as Pages[P]['input'] | undefined,
    params: route.params,
    setResult,
    close(result: Pages[P]['result']) {
      setResult(result);
      if (navigation.canGoBack()) navigation.goBack();
    },
  };
}

type NavState = {
  index?: number;
  routes: readonly { name: string; key?: string; params?: object }[];
};

const TAB_PATHS: Record<TabName, string> = {
  home: '/',
  catalog: '/catalog',
  cart: '/cart',
  profile: '/profile',
};

const PAGE_PATHS = { '/checkout': 'Checkout', '/addresses': 'Addresses' } as const;

/**
 * The tab a page stands on when its address opened it: the one it is opened
 * from. A product is opened from the home tab and the catalogue alike; the
 * home tab is the shop's front.
 */
const TAB_BENEATH: Record<PageName, TabName> = {
  ProductDetails: 'home',
  Checkout: 'cart',
  Addresses: 'profile',
};

const CATALOG_QUERY = ['q', 'category', 'subcategory'] as const;

/**
 * The browser address of a navigation state: the top page's, or the shell's
 * tab with the catalogue's search. Inputs never go into an address.
 */
export function pathOfState(state: NavState): string {
  const route = state.routes[state.index ?? state.routes.length - 1];
  switch (route?.name) {
    case 'ProductDetails':
      return `/product/${encodeURIComponent((route.params as { id?: string } | undefined)?.id ?? '')}`;
    case 'Checkout':
      return '/checkout';
    case 'Addresses':
      return '/addresses';
  }
  const shell = (route?.params ?? {}) as Partial<ShellParams>;
  const tab = shell.tab !== undefined && TABS.includes(shell.tab) ? shell.tab : 'home';
  if (tab !== 'catalog') return TAB_PATHS[tab];
  const query = CATALOG_QUERY.filter((name) => shell[name])
    .map((name) => `${name}=${encodeURIComponent(shell[name]!)}`)
    .join('&');
  return query === '' ? TAB_PATHS.catalog : `${TAB_PATHS.catalog}?${query}`;
}

/** `text` before the first `mark` and after it ('' when there is none). */
function cut(text: string, mark: string): [string, string] {
  const at = text.indexOf(mark);
  return at < 0 ? [text, ''] : [text.slice(0, at), text.slice(at + 1)];
}

/** A query string's values by name; a value that does not decode is left out. */
function queryOf(search: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const pair of search.split('&')) {
    const [name, value] = cut(pair, '=');
    try {
      values.set(decodeURIComponent(name), decodeURIComponent(value.replace(/\+/g, ' ')));
    } catch {
      // A stray "%" in a hand-typed address: that one value is lost, not the page.
    }
  }
  return values;
}

type Opened = { name: keyof StackParams; key?: string; params: object };

/**
 * The navigation state an address stands for: a tab of the shell, or a page
 * over the tab it is opened from. An address the shop does not have opens
 * the home tab. With `shown` (Back or Forward to an entry this page load did
 * not make), the shell shown stays: a page comes back over the tab the
 * shopper is on, and a tab's address only changes what the shell shows.
 */
export function stateOfPath(path: string, shown?: NavState): { routes: Opened[] } {
  const [rawPath, search] = cut(cut(path, '#')[0], '?');
  const pathname = rawPath.length > 1 ? rawPath.replace(/\/+$/, '') : rawPath;
  const shell = shown?.routes[0]?.name === 'Main' ? shown.routes[0] : undefined;
  const over = (page: PageName, params: object): { routes: Opened[] } => ({
    routes: [
      shell === undefined
        ? { name: 'Main', params: { tab: TAB_BENEATH[page] } }
        : { name: 'Main', key: shell.key, params: shell.params ?? { tab: 'home' } },
      { name: page, params },
    ],
  });

  const product = /^\/product\/([^/]+)$/.exec(pathname);
  if (product !== null) {
    try {
      return over('ProductDetails', { id: decodeURIComponent(product[1]!) });
    } catch {
      return over('ProductDetails', { id: product[1]! });
    }
  }
  if (pathname in PAGE_PATHS) return over(PAGE_PATHS[pathname as keyof typeof PAGE_PATHS], {});

  const tab = TABS.find((t) => TAB_PATHS[t] === pathname) ?? 'home';
  const params: ShellParams = { tab };
  if (tab === 'catalog') {
    const query = queryOf(search);
    for (const name of CATALOG_QUERY) {
      const value = query.get(name);
      if (value) params[name] = value;
    }
  }
  return {
    routes: [
      shell === undefined ? { name: 'Main', params } : { name: 'Main', key: shell.key, params },
    ],
  };
}
