/*
 * Feeds readCategories one list that mixes usable records with broken ones, and checks that the
 * broken ones drop out without disturbing their neighbours.
 */
import { readCategories } from './categories';
import { decodeJson, type JsonValue } from '../services/json_codec';

describe('the category tree', () => {
  it('reads categories, passing over records the screen cannot use', () => {
    const tree = readCategories(
      decodeJson(
        '[{"id":1,"title":"Собаки","children":[{"id":2,"title":"Корм"},{"id":"x"},5]},' +
          '{"id":6,"title":null},{"id":"7","title":"bad"},{"id":8,"title":3},"junk",' +
          '{"id":9,"title":"Кошки","children":{"not":"a list"}}]',
      ) as JsonValue[],
    );
    // Three of the six records stay: a null title reads as empty text, and "children" that is not
    // a list as none.
    expect(tree).toEqual([
      { id: 1n, title: 'Собаки', children: [{ id: 2n, title: 'Корм' }] },
      { id: 6n, title: '', children: [] },
      { id: 9n, title: 'Кошки', children: [] },
    ]);
  });
});
