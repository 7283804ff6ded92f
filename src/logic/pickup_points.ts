/**
 * The shop's two pickup points. The checkout page offers them and sends the
 * chosen text as it stands; the shop server accepts exactly these.
 */
export const PICKUP_POINTS = [
  'Москва, ул. Тверская, д. 12',
  'Санкт-Петербург, Невский проспект, д. 48',
] as const;
