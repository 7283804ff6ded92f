import { field, JsonShapeError, type JsonObject } from '../services/json_codec';
import { parseDecimal, textForm } from '../services/text_forms';

/** The one typed record the client builds from server data. */
export class Product {
  private constructor(
    readonly id: bigint,
    readonly title: string,
    /** As the server sent it, turned into text; shown with " ₽" and never reformatted. */
    readonly price: string,
    readonly rating: number,
    readonly imageUrl: string | null,
    readonly categoryId: bigint | null,
  ) {}

  static fromJson(object: JsonObject): Product {
    const id = field(object, 'id');
    if (typeof id !== 'bigint') throw new JsonShapeError('Product "id" must be an integer');

    const title = field(object, 'title') ?? null;
    if (title !== null && typeof title !== 'string') {
      throw new JsonShapeError('Product "title" must be text');
    }

    const price = textForm(field(object, 'price'));
    const ratingValue = field(object, 'rating');
    // A finite double's text form reads back as that double, so the list's
    // usual case skips the round trip through text (a third of this decode on Hermes).
    const rating =
      typeof ratingValue === 'number' && Number.isFinite(ratingValue)
        ? ratingValue
        : (parseDecimal(textForm(ratingValue)) ?? 0);

    const imageUrl = field(object, 'image_url') ?? null;
    if (imageUrl !== null && typeof imageUrl !== 'string') {
      throw new JsonShapeError('Product "image_url" must be text');
    }

    const categoryId = field(object, 'category_id') ?? null;
    if (categoryId !== null && typeof categoryId !== 'bigint') {
      throw new JsonShapeError('Product "category_id" must be an integer');
    }

    return new Product(id, title ?? '', price, rating, imageUrl, categoryId);
  }
}
