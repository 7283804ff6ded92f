import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

/**
 * What a screen reader and a finger meet on the rendered screen: every
 * control with the label it is read by and the size of its touch area.
 *
 * Screen tests have no layout pass, so sizes are worked out here from the
 * host tree's styles, with these assumptions (each errs towards smaller,
 * so a control that passes is not too small on a phone):
 * - flexbox as Yoga does it, simplified: fixed, percentage and min sizes;
 *   stretching on the cross axis; grow factors share what the other
 *   children leave on the main axis; paddings, borders, margins and gaps;
 *   absolute children fill their parent only between two set insets. Max
 *   sizes, shrinking, wrapping of boxes and aspect ratios are ignored.
 * - text: one line is `lineHeight` high, or 1.2 × the font size (14 unless
 *   set); a letter is 0.55 em wide, an icon glyph 1 em; text wraps only
 *   where its width is known, and grows with `fontScale` unless the text
 *   turns font scaling off (as icons do).
 * - the touch area is the box plus `hitSlop` on each side.
 * - a scrolling area lays its content out unbounded along its scroll axis.
 */

interface HostNode {
  type: string;
  props: Record<string, unknown>;
  children: (HostNode | string)[] | null;
}

export interface Size {
  width: number;
  height: number;
}

export interface Control {
  kind: 'button' | 'field';
  /** What the reader says for it; '' when it says nothing. */
  label: string;
  /** The touch area, hit slop included. */
  target: Size;
  role: string | undefined;
}

export interface Phone {
  width: number;
  height: number;
  fontScale: number;
}

const PHONE: Phone = { width: 412, height: 915, fontScale: 1 };

export const MIN_TARGET = 48;

// Material icon fonts put their glyphs in the private use areas.
const GLYPH = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/u;

type Style = Record<string, unknown>;
type Room = { width?: number; height?: number };

const styleOf = (node: HostNode): Style =>
  (StyleSheet.flatten(node.props.style as never) as Style | undefined) ?? {};

const elements = (node: HostNode) =>
  (node.children ?? []).filter((c): c is HostNode => typeof c !== 'string');

const num = (v: unknown): number | undefined => (typeof v === 'number' ? v : undefined);

function edge(s: Style, prefix: string, side: 'Top' | 'Bottom' | 'Left' | 'Right', suffix = '') {
  const axis = side === 'Top' || side === 'Bottom' ? 'Vertical' : 'Horizontal';
  const logical = side === 'Left' ? 'Start' : side === 'Right' ? 'End' : side;
  return (
    num(s[`${prefix}${side}${suffix}`]) ??
    num(s[`${prefix}${logical}${suffix}`]) ??
    num(s[`${prefix}${axis}${suffix}`]) ??
    num(s[`${prefix}${suffix}`]) ??
    0
  );
}

const across = (s: Style, prefix: string, suffix = '') =>
  edge(s, prefix, 'Left', suffix) + edge(s, prefix, 'Right', suffix);
const down = (s: Style, prefix: string, suffix = '') =>
  edge(s, prefix, 'Top', suffix) + edge(s, prefix, 'Bottom', suffix);

function dimension(value: unknown, parent: number | undefined): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.endsWith('%') && parent !== undefined)
    return (parent * parseFloat(value)) / 100;
  return undefined;
}

const isHidden = (props: Record<string, unknown>) =>
  props['aria-hidden'] === true ||
  props.accessibilityElementsHidden === true ||
  props.importantForAccessibility === 'no-hide-descendants';

const textOf = (node: HostNode | string): string =>
  typeof node === 'string' ? node : (node.children ?? []).map(textOf).join('');

/** Lays the tree out as described above; the size of every host box. */
export function layOut(root: HostNode, phone: Phone = PHONE): Map<HostNode, Size> {
  const sizes = new Map<HostNode, Size>();

  function textSize(node: HostNode, s: Style, width: number | undefined): Size {
    const fontSize = num(s.fontSize) ?? 14;
    const scale = node.props.allowFontScaling === false ? 1 : phone.fontScale;
    const line = (num(s.lineHeight) ?? fontSize * 1.2) * scale;
    let wide = 0;
    for (const ch of textOf(node)) wide += (GLYPH.test(ch) ? 1 : 0.55) * fontSize * scale;
    const most = num(node.props.numberOfLines) ?? Infinity;
    const lines =
      width === undefined || width <= 0 ? 1 : Math.min(most, Math.max(1, Math.ceil(wide / width)));
    return { width: width === undefined ? wide : Math.min(wide, width), height: lines * line };
  }

  /**
   * `width`/`height`: what the parent imposes (stretch, grow, fill), else
   * undefined for the box's own or its content's size. `room`: the parent's
   * inner width, for percentages and for text to wrap in.
   */
  function box(node: HostNode, width?: number, height?: number, room?: Room): Size {
    const s = styleOf(node);
    if (s.display === 'none') {
      sizes.set(node, { width: 0, height: 0 });
      return { width: 0, height: 0 };
    }
    if (node.type === 'RCTModalHostView' || node.type === 'Modal') {
      width = phone.width;
      height = phone.height;
    }
    let w = width ?? dimension(s.width, room?.width);
    let h = height ?? dimension(s.height, room?.height);
    const minW = dimension(s.minWidth, room?.width) ?? 0;
    const minH = dimension(s.minHeight, room?.height) ?? 0;
    if (w !== undefined) w = Math.max(w, minW);
    if (h !== undefined) h = Math.max(h, minH);
    const padW = across(s, 'padding') + across(s, 'border', 'Width');
    const padH = down(s, 'padding') + down(s, 'border', 'Width');
    const innerW = w === undefined ? undefined : w - padW;
    const innerH = h === undefined ? undefined : h - padH;

    let content: Size;
    if (node.type === 'Text') {
      content = textSize(
        node,
        s,
        innerW ?? (room?.width === undefined ? undefined : room.width - padW),
      );
    } else if (node.type === 'TextInput' || node.type === 'RCTSinglelineTextInputView') {
      content = textSize({ ...node, children: ['x'] }, s, undefined);
      content.width = 0;
    } else {
      content = children(node, s, innerW, innerH);
    }
    const size = {
      width: w ?? Math.max(minW, content.width + padW),
      height: h ?? Math.max(minH, content.height + padH),
    };
    // A min size larger than the content is a definite size for the
    // children to stretch into: lay them out again inside it.
    const grownW = w === undefined && size.width > content.width + padW;
    const grownH = h === undefined && size.height > content.height + padH;
    if (node.type !== 'Text' && (grownW || grownH))
      children(node, s, size.width - padW, size.height - padH);
    sizes.set(node, size);
    return size;
  }

  function children(
    node: HostNode,
    s: Style,
    innerW: number | undefined,
    innerH: number | undefined,
  ): Size {
    const row = String(s.flexDirection ?? 'column').startsWith('row');
    const scrolls = node.type === 'RCTScrollView' || node.type.endsWith('ScrollView');
    const scrollsAcross = scrolls && node.props.horizontal === true;
    // The content of a scrolling area is as long as it needs along its axis.
    const boundW = scrollsAcross ? undefined : innerW;
    const boundH = scrolls && !scrollsAcross ? undefined : innerH;
    const mainRoom = row ? boundW : boundH;
    const crossRoom = row ? boundH : boundW;
    const room: Room = { width: boundW, height: boundH };
    const gap = num(row ? (s.columnGap ?? s.gap) : (s.rowGap ?? s.gap)) ?? 0;
    const alignItems = s.alignItems ?? 'stretch';
    const kids = elements(node);
    const inFlow = kids.filter((k) => styleOf(k).position !== 'absolute');
    const main = (z: Size) => (row ? z.width : z.height);
    const cross = (z: Size) => (row ? z.height : z.width);
    const marginMain = (k: Style) => (row ? across(k, 'margin') : down(k, 'margin'));
    const marginCross = (k: Style) => (row ? down(k, 'margin') : across(k, 'margin'));
    const growOf = (k: Style) => num(k.flexGrow) ?? Math.max(0, num(k.flex) ?? 0);

    const laid = new Map<HostNode, Size>();
    const place = (kid: HostNode, mainSize: number | undefined) => {
      const k = styleOf(kid);
      const ownCross = dimension(k[row ? 'height' : 'width'], crossRoom);
      const stretch =
        (k.alignSelf ?? alignItems) === 'stretch' && ownCross === undefined && crossRoom;
      const crossSize = stretch ? crossRoom - marginCross(k) : undefined;
      const z = row ? box(kid, mainSize, crossSize, room) : box(kid, crossSize, mainSize, room);
      laid.set(kid, z);
    };
    for (const kid of inFlow)
      if (growOf(styleOf(kid)) === 0 || mainRoom === undefined) place(kid, undefined);
    const growing = inFlow.filter((k) => !laid.has(k));
    if (growing.length > 0 && mainRoom !== undefined) {
      const used =
        [...laid].reduce((sum, [k, z]) => sum + main(z) + marginMain(styleOf(k)), 0) +
        gap * Math.max(0, inFlow.length - 1);
      const total = growing.reduce((sum, k) => sum + growOf(styleOf(k)), 0);
      for (const kid of growing) {
        const k = styleOf(kid);
        const share = (Math.max(0, mainRoom - used) * growOf(k)) / total - marginMain(k);
        place(kid, Math.max(share, dimension(k[row ? 'minWidth' : 'minHeight'], mainRoom) ?? 0));
      }
    }
    for (const kid of kids) {
      if (laid.has(kid)) continue;
      const k = styleOf(kid);
      const fill = (a: string, b: string, inner: number | undefined) =>
        inner !== undefined && typeof k[a] === 'number' && typeof k[b] === 'number'
          ? inner - (k[a] as number) - (k[b] as number)
          : undefined;
      box(kid, fill('left', 'right', innerW), fill('top', 'bottom', innerH), room);
    }
    let length = gap * Math.max(0, inFlow.length - 1);
    let thickness = 0;
    for (const kid of inFlow) {
      const z = laid.get(kid)!;
      const k = styleOf(kid);
      length += main(z) + marginMain(k);
      thickness = Math.max(thickness, cross(z) + marginCross(k));
    }
    return row ? { width: length, height: thickness } : { width: thickness, height: length };
  }

  box(root, phone.width, phone.height, phone);
  return sizes;
}

function slop(value: unknown): { across: number; down: number } {
  if (typeof value === 'number') return { across: 2 * value, down: 2 * value };
  const v = (value ?? {}) as Record<string, number | undefined>;
  return { across: (v.left ?? 0) + (v.right ?? 0), down: (v.top ?? 0) + (v.bottom ?? 0) };
}

/** Every control a finger can reach: pressables and text fields, with label and target. */
export function controlsOf(root: HostNode, phone: Phone = PHONE): Control[] {
  const sizes = layOut(root, phone);
  const found: Control[] = [];
  const spoken = (node: HostNode | string, hidden: boolean): string => {
    if (typeof node === 'string') return hidden ? '' : node;
    const h = hidden || isHidden(node.props);
    return (node.children ?? []).map((c) => spoken(c, h)).join(' ');
  };
  const walk = (node: HostNode, untouchable: boolean) => {
    const { props } = node;
    // A page covered by another is not reachable until it is on top again.
    if (node.type === 'RNSScreen' && props['aria-hidden'] === true) return;
    const pointer = props.pointerEvents;
    const field = node.type === 'TextInput' || node.type === 'RCTSinglelineTextInputView';
    const pressable = isPressable(props);
    if (!untouchable && pointer !== 'box-none' && (field || pressable)) {
      const label =
        (props.accessibilityLabel as string | undefined) ??
        (props['aria-label'] as string | undefined) ??
        (field ? (props.placeholder as string | undefined) : spoken(node, false));
      const size = sizes.get(node) ?? { width: 0, height: 0 };
      const extra = slop(props.hitSlop);
      found.push({
        kind: field ? 'field' : 'button',
        label: (label ?? '').replace(/\s+/g, ' ').trim(),
        target: { width: size.width + extra.across, height: size.height + extra.down },
        role: (props.accessibilityRole ?? props.role) as string | undefined,
      });
    }
    const blocked = untouchable || pointer === 'none' || pointer === 'box-only';
    for (const kid of elements(node)) walk(kid, blocked);
  };
  walk(root, false);
  return found;
}

/** Icon glyphs the reader would meet: in a text that no hidden part of the tree holds. */
export function readGlyphs(root: HostNode): string[] {
  const found: string[] = [];
  const walk = (node: HostNode, path: string) => {
    if (isHidden(node.props)) return;
    if (node.type === 'RNSScreen' && node.props['aria-hidden'] === true) return;
    if (node.type === 'Text' && GLYPH.test(textOf(node))) {
      found.push(`${path} > Text ${JSON.stringify(node.props.style ?? {}).slice(0, 60)}`);
      return;
    }
    const label = node.props.accessibilityLabel;
    for (const kid of elements(node)) walk(kid, typeof label === 'string' ? `"${label}"` : path);
  };
  walk(root, 'screen');
  return found;
}

/**
 * What is wrong for a reader or a finger on the screen as rendered now: a
 * control with nothing to read, one whose label reads out an icon glyph, one
 * under 48×48, a glyph outside any hidden part of the tree.
 */
export function accessibilityFaults(phone: Phone = PHONE): string[] {
  const root = hostTree();
  const faults: string[] = [];
  for (const c of controlsOf(root, phone)) {
    const name = c.label === '' ? `a ${c.kind} without a label` : `"${c.label}"`;
    if (c.label === '' || GLYPH.test(c.label))
      faults.push(`${name}: reads ${JSON.stringify(c.label)}`);
    const { width, height } = c.target;
    if (width < MIN_TARGET || height < MIN_TARGET)
      faults.push(`${name}: touch area ${Math.round(width)}×${Math.round(height)}`);
  }
  for (const g of readGlyphs(root)) faults.push(`icon read aloud in ${g}`);
  faults.push(...stateFaults(root));
  return faults;
}

const isPressable = (props: Record<string, unknown>) =>
  typeof props.onClick === 'function' || typeof props.onResponderRelease === 'function';

/**
 * Controls the reader announces wrongly: a button, radio or tab with no
 * action, a radio or tab announced as unavailable, a radio that does not say whether it is
 * checked, a tab that does not say whether it is selected.
 */
export function stateFaults(root: HostNode): string[] {
  const found: string[] = [];
  const walk = (node: HostNode) => {
    const { props } = node;
    if (isHidden(props)) return;
    if (node.type === 'RNSScreen' && props['aria-hidden'] === true) return;
    const role = (props.accessibilityRole ?? props.role) as string | undefined;
    const state = (props.accessibilityState ?? {}) as Record<string, unknown>;
    const name = `${role} "${String(props.accessibilityLabel ?? textOf(node)).slice(0, 40)}"`;
    // A button may be switched off on purpose (and says so); a choice never is here.
    const choice = role === 'radio' || role === 'tab';
    if ((choice || role === 'button') && !isPressable(props) && state.disabled !== true)
      found.push(`${name}: has no action`);
    if (choice && state.disabled === true) found.push(`${name}: announced as unavailable`);
    if (role === 'radio' && typeof state.checked !== 'boolean')
      found.push(`${name}: does not say whether it is checked`);
    if (role === 'tab' && typeof state.selected !== 'boolean')
      found.push(`${name}: does not say whether it is selected`);
    elements(node).forEach(walk);
  };
  walk(root);
  return found;
}

/** Boxes of a fixed height that their content outgrows: text cut off at `phone`'s font scale. */
export function clippedBoxes(root: HostNode, phone: Phone): string[] {
  const sizes = layOut(root, phone);
  const found: string[] = [];
  const walk = (node: HostNode) => {
    const s = styleOf(node);
    const fixed = num(s.height);
    if (fixed !== undefined && node.type !== 'Text') {
      const kids = elements(node).filter((k) => styleOf(k).position !== 'absolute');
      const gap = num(s.rowGap ?? s.gap) ?? 0;
      const needed =
        down(s, 'padding') +
        gap * Math.max(0, kids.length - 1) +
        kids.reduce((sum, k) => sum + (sizes.get(k)?.height ?? 0) + down(styleOf(k), 'margin'), 0);
      const row = String(s.flexDirection ?? 'column').startsWith('row');
      const tallest =
        down(s, 'padding') +
        Math.max(0, ...kids.map((k) => (sizes.get(k)?.height ?? 0) + down(styleOf(k), 'margin')));
      const content = row ? tallest : needed;
      if (textOf(node).trim() !== '' && content > fixed + 0.5)
        found.push(
          `${JSON.stringify(textOf(node).slice(0, 40))}: ${fixed} high, needs ${Math.round(content)}`,
        );
    }
    elements(node).forEach(walk);
  };
  walk(root);
  return found;
}

/** The rendered screen's host tree, or the part of it under `element`, for the functions above. */
export function hostTree(element?: unknown): HostNode {
  if (element !== undefined) return element as HostNode;
  const json = screen.toJSON() as unknown as HostNode | HostNode[] | null;
  return Array.isArray(json)
    ? { type: 'View', props: {}, children: json }
    : (json ?? { type: 'View', props: {}, children: [] });
}
