import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import {
  createContext,
  createElement,
  useContext,
  useEffect,
  useState,
  type ReactNode,
} from 'react';

import type { Product } from './models/products';
import { ApiService } from './services/api_service';

/** What each page is opened with, and what it may close with. */
export interface Pages {
  ProductDetails: { input: { product: Product }; result: 'added' };
  Checkout: { input: Record<string, never>; result: 'placed' };
  Addresses: { input: Record<string, never>; result: never };
}
export type PageName = keyof Pages;

/** The navigator carries the open page's key, and for a product page the id its address shows. */
export type StackParams = { Main: undefined } & {
  [P in PageName]: { pageKey: string; id?: string };
};
export type StackNavigation = NativeStackNavigationProp<StackParams>;

interface OpenPage {
  input: unknown;
  result: unknown;
  resolve: (result: unknown) => void;
}

// Inputs and results stay out of the navigation state: a Product holds
// bigints, which the navigator's state must not carry.
const openPages = new Map<string, OpenPage>();
let nextKey = 0;

/**
 * What a page is drawn with when the browser's Forward brings back its entry
 * after it closed: its opener is gone, so only a page needing no input can
 * come back; null keeps the shopper on the shell.
 */
const REOPENED_WITH: { [P in PageName]: Pages[P]['input'] | null } = {
  // The Product its opener handed it went with the opener.
  ProductDetails: null,
  Checkout: {},
  Addresses: {},
};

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

const PageContext = createContext<OpenPage | null>(null);

/** Kept on the entry, not in React state: the opener hears it when the route goes. */
function keepResult(entry: OpenPage, result: unknown) {
  entry.result = result;
}

/** A page opened from its history entry alone, with no opener to hear how it closed. */
function reopened(page: PageName): OpenPage | null {
  const input = REOPENED_WITH[page];
  // Signed out meanwhile, the shell shows sign-in, and no page belongs over it.
  if (input === null || ApiService.token === null) return null;
  return { input, result: undefined, resolve: () => undefined };
}

/**
 * Holds a page's entry for as long as its route is in the stack, outside
 * whatever redraws the page itself (a retry after a fault), so a page drawn
 * anew keeps its input and its opener hears once, when the route goes.
 */
export function PageHost({ children }: { children: ReactNode }) {
  const navigation = useStackNavigation();
  const route = useRoute<RouteProp<StackParams, PageName>>();
  const { pageKey } = route.params;
  const [entry] = useState(() => openPages.get(pageKey) ?? reopened(route.name));

  // Nothing to draw the page with: back to the shell below, as it was.
  const orphan = entry === null;
  useEffect(() => {
    if (orphan && navigation.canGoBack()) navigation.goBack();
  }, [orphan, navigation]);

  useEffect(() => {
    if (entry === null) return;
    openPages.set(pageKey, entry);
    return () => {
      // However the page goes (back arrow, system back, close), its opener hears once.
      openPages.delete(pageKey);
      entry.resolve(entry.result);
    };
  }, [pageKey, entry]);

  return createElement(PageContext.Provider, { value: entry }, orphan ? null : children);
}

/** The open page's side: its input, and ways to set the value it closes with. */
export function usePage<P extends PageName>(_page: P) {
  const navigation = useStackNavigation();
  const entry = useContext(PageContext);

  /** The value the page closes with, whichever way it is closed. */
  const setResult = (result: Pages[P]['result']) => {
    if (entry) keepResult(entry, result);
  };
  return {
    input: entry?.input as Pages[P]['input'] | undefined,
    setResult,
    close(result: Pages[P]['result']) {
      setResult(result);
      if (navigation.canGoBack()) navigation.goBack();
    },
  };
}

/**
 * The browser address of a navigation state: the top page's, so Back and
 * Forward move between pages. Inputs never go into an address.
 */
export function pathOfState(state: {
  index?: number;
  routes: readonly { name: string; params?: object }[];
}): string {
  const route = state.routes[state.index ?? state.routes.length - 1];
  switch (route?.name) {
    case 'ProductDetails':
      return `/product/${encodeURIComponent((route.params as { id?: string } | undefined)?.id ?? '')}`;
    case 'Checkout':
      return '/checkout';
    case 'Addresses':
      return '/addresses';
    default:
      return '/';
  }
}
