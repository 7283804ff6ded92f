// In the browser the screens a first visit does not need are bundles of their
// own (Metro splits the export at each import()), fetched when first shown.
import { createElement, lazy, Suspense, type ComponentProps, type ComponentType } from 'react';

import { CenteredProgress } from './ui/centered';
import { ErrorBoundary } from './ui/error_boundary';

/**
 * A screen fetched on first use, with the progress indicator while it comes.
 * A fetch that failed is tried again when the screen is next drawn (the
 * boundary's "Повторить", or opening it again): React keeps a failed lazy
 * component failed.
 */
function onDemand<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const fresh = () =>
    lazy(() =>
      load().then(
        (screen) => ({ default: screen }),
        (error: unknown) => {
          current = fresh();
          throw error;
        },
      ),
    );
  let current = fresh();
  return function OnDemand(props: P) {
    return createElement(
      Suspense,
      { fallback: createElement(CenteredProgress) },
      createElement(current, props),
    );
  };
}

// Pages stand inside the page's own boundary (app_frame.tsx), with its way back.
export const ProductDetailsScreen = onDemand(() =>
  import('./product_details_screen').then((m) => m.ProductDetailsScreen),
);
export const CheckoutScreen = onDemand(() =>
  import('./checkout_screen').then((m) => m.CheckoutScreen),
);
export const AddressesScreen = onDemand(() =>
  import('./addresses_screen').then((m) => m.AddressesScreen),
);

// A tab has no page boundary around it: one that could not be fetched shows
// the message in the tab's place, the bar below it still there.
const ProfileTab = onDemand(() => import('./profile_screen').then((m) => m.ProfileScreen));
export function ProfileScreen(props: ComponentProps<typeof ProfileTab>) {
  return createElement(ErrorBoundary, null, createElement(ProfileTab, props));
}
