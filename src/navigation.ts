import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect } from 'react';

import type { Product } from './models/products';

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

/** The open page's side: its input, and ways to set the value it closes with. */
export function usePage<P extends PageName>(_page: P) {
  const navigation = useStackNavigation();
  const { pageKey } = useRoute<RouteProp<StackParams, P>>().params as { pageKey: string };
  const entry = openPages.get(pageKey);

  // A page the browser's Forward brings back has lost its opener and its
  // input: the shopper is taken back to the shell.
  const orphan = entry === undefined;
  useEffect(() => {
    if (orphan) navigation.reset({ index: 0, routes: [{ name: 'Main' }] });
  }, [orphan, navigation]);

  useEffect(
    () => () => {
      // However the page goes (back arrow, system back, close), its opener hears once.
      const open = openPages.get(pageKey);
      openPages.delete(pageKey);
      open?.resolve(open.result);
    },
    [pageKey],
  );

  /** The value the page closes with, whichever way it is closed. */
  const setResult = (result: Pages[P]['result']) => {
    const open = openPages.get(pageKey);
    if (open) open.result = result;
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
