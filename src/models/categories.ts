import { field, isJsonObject, type JsonValue } from '../services/json_codec';

export interface CategoryNode {
  id: bigint;
  title: string;
  children: { id: bigint; title: string }[];
}

function node(value: JsonValue): { id: bigint; title: string } | null {
  if (!isJsonObject(value)) return null;
  const id = field(value, 'id');
  const title = field(value, 'title') ?? null;
  if (typeof id !== 'bigint') return null;
  if (title !== null && typeof title !== 'string') return null;
  return { id, title: title ?? '' };
}

/**
 * The category tree as the screen can use it. Records that are not what the
 * shop promises (not an object, a non-integer id, an odd title) are passed
 * over where they stand; a missing "children" list counts as empty.
 */
export function readCategories(list: readonly JsonValue[]): CategoryNode[] {
  const tree: CategoryNode[] = [];
  for (const value of list) {
    const top = node(value);
    if (top === null || !isJsonObject(value)) continue;
    const rawChildren = field(value, 'children');
    const children = Array.isArray(rawChildren)
      ? rawChildren.map(node).filter((c): c is { id: bigint; title: string } => c !== null)
      : [];
    tree.push({ ...top, children });
  }
  return tree;
}
