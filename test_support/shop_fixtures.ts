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
