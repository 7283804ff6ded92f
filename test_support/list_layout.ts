import { fireEvent } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';

export interface Window {
  width: number;
  height: number;
}

interface Style {
  height?: unknown;
  minHeight?: unknown;
  flexDirection?: unknown;
  position?: unknown;
  paddingTop?: unknown;
  paddingBottom?: unknown;
  paddingVertical?: unknown;
  padding?: unknown;
}
const styleOf = (node: TestInstance): Style =>
  (StyleSheet.flatten(node.props.style as never) ?? {}) as Style;
const num = (value: unknown) => (typeof value === 'number' ? value : undefined);

/**
 * How tall a drawn box is, as far as a grid's rows need it: its own height,
 * else its children stacked (side by side in a row), never under its least
 * height. Text and paddings are left out; the cards' least height covers them.
 */
function heightOf(node: TestInstance): number {
  const style = styleOf(node);
  const own = num(style.height);
  if (own !== undefined) return own;
  const inRow = style.flexDirection === 'row';
  let children = 0;
  for (const child of node.children) {
    if (typeof child === 'string' || styleOf(child).position === 'absolute') continue;
    const height = heightOf(child);
    children = inRow ? Math.max(children, height) : children + height;
  }
  return Math.max(num(style.minHeight) ?? 0, children);
}

/**
 * What a phone's layout pass tells a list, since tests have none: its own
 * size, each drawn cell's place when it is new or has moved (rows as tall as
 * their cells' least height, separators included; spacers as the list drew
 * them), and the content's length when it changes.
 */
export class PhoneLayout {
  private readonly told = new WeakMap<TestInstance, string>();
  private content = -1;
  /** The cells the last pass found drawn, top to bottom, each with its top. */
  drawn: { cell: TestInstance; y: number }[] = [];

  constructor(
    private readonly list: TestInstance,
    private readonly window: Window,
  ) {}

  /** The list's own layout, once it is on screen. */
  async place(): Promise<void> {
    await fireEvent(this.list as never, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: this.window.width, height: this.window.height } },
    });
  }

  /** How long the content was at the last pass. */
  get length(): number {
    return this.content;
  }

  /** Reports what changed since the last pass; false when nothing had. */
  async pass(): Promise<boolean> {
    // The content is the list's last child: a pull-to-refresh control may come first.
    const content = this.list.children[this.list.children.length - 1] as TestInstance;
    const padding = styleOf(content);
    const vertical = num(padding.paddingVertical) ?? num(padding.padding) ?? 0;
    let y = num(padding.paddingTop) ?? vertical;
    let changed = false;
    this.drawn = [];
    for (const child of content.children) {
      if (typeof child === 'string') continue;
      const height = heightOf(child);
      // A spacer stands for the cells not drawn; it has no children.
      if (child.children.length > 0) this.drawn.push({ cell: child, y });
      const place = `${y}+${height}`;
      if (child.props.onLayout !== undefined && this.told.get(child) !== place) {
        this.told.set(child, place);
        changed = true;
        await fireEvent(child as never, 'layout', {
          nativeEvent: { layout: { x: 0, y, width: this.window.width, height } },
        });
      }
      y += height;
    }
    y += num(padding.paddingBottom) ?? vertical;
    if (y !== this.content) {
      this.content = y;
      changed = true;
      await fireEvent(this.list as never, 'contentSizeChange', this.window.width, y);
    }
    return changed;
  }
}
