// The screens a first visit does not need. On a phone the bundle is read from
// the device whole, so they are the screens themselves; in the browser
// (lazy_screens.web.ts) each is a bundle of its own, fetched when first shown.
export { AddressesScreen } from './addresses_screen';
export { CheckoutScreen } from './checkout_screen';
export { ProductDetailsScreen } from './product_details_screen';
export { ProfileScreen } from './profile_screen';
