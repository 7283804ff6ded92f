// A small shop: dogs (1) with food (2, which has a grandchild 9) and toys (3),
// cats (4) and birds (6).
export const FOOD = {
  id: 1,
  title: 'Сухой корм для собак',
  price: 990,
  rating: 4.5,
  category_id: 2,
};
export const BALL = { id: 2, title: 'Мяч для собак', price: '350', rating: 5, category_id: 3 };
export const CAT_FOOD = {
  id: 3,
  title: 'Корм для кошек',
  price: '99.90',
  rating: 4,
  category_id: 4,
};
export const GRANDCHILD = {
  id: 4,
  title: 'Лакомство из подкатегории',
  price: 10,
  rating: 1,
  category_id: 9,
};
export const CATEGORIES = [
  {
    id: 1,
    title: 'Собаки',
    children: [
      { id: 2, title: 'Корм', children: [{ id: 9, title: 'Внук', children: [] }] },
      { id: 3, title: 'Игрушки', children: [] },
    ],
  },
  { id: 4, title: 'Кошки', children: [] },
  { id: 6, title: 'Птицы', children: [] },
];
/** Cart lines as "/api/cart" answers, from [product id, quantity] pairs. */
export const cartOf = (...lines: [number, number][]) =>
  lines.map(([id, qty]) => ({ product_id: id, qty, total: qty }));

/** The signed-in shopper, as "/api/me" answers. */
export const USER = { id: 1, email: 'a@b.ru', last_name: 'П', first_name: 'А', middle_name: null };
/** A shopper with a whole name, and a middle name of blanks as a careless form leaves it. */
export const ANNA = {
  id: 1,
  email: 'anna@example.ru',
  last_name: 'Петрова',
  first_name: 'Анна',
  middle_name: '   ',
};

type ProductFixture = { id: number; title: string; price: number | string };

/** A whole line of "/api/cart" for one of the products above. */
export function lineOf(product: ProductFixture, qty: number, differs: object = {}) {
  const total = Number(product.price) * qty;
  return {
    product_id: product.id,
    title: product.title,
    price: String(product.price),
    qty,
    image_url: null,
    total,
    ...differs,
  };
}
/** Three balls whose total the server gave with a discount: shown as sent, never recomputed. */
export const BALLS_DISCOUNTED = lineOf(BALL, 3, { price: '120.00', total: 100 });
/** Two bags of food and a ball, as the cart tab and checkout get them. */
export const CART_LINES = [lineOf(FOOD, 2), lineOf(BALL, 1)];

/** A saved address, as "/api/addresses" answers. */
export const ADDRESS = { id: 5, city: 'Тула', street: 'Ленина', house: 3, apartment: 12 };
