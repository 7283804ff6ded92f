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
 *   justifyContent, alignItems/alignSelf and auto margins on the main axis
 *   place the children; absolute children fill their parent only between
 *   two set insets and sit at the insets they set. Max sizes, shrinking,
 *   wrapping of boxes, reversed directions and aspect ratios are ignored.
 * - text: one line is `lineHeight` high, or 1.2 × the font size (14 unless
 *   set); a letter is 0.55 em wide, an icon glyph 1 em; text wraps only
 *   where its width is known, and grows with `fontScale` unless the text
 *   turns font scaling off (as icons do).
 * - the touch area is the box plus `hitSlop` on each side, cut to what
 *   every ancestor's box holds: Android drops a touch outside a clipping or
 *   scrolling parent before it looks at the children, and its Accessibility
 *   Scanner measures a view's bounds cut to its parents', slop not counted.
 *   Cutting at every ancestor, not only the clipping ones, errs towards smaller.
 * - a scrolling area lays its content out unbounded along its scroll axis,
 *   from its `contentContainerStyle` (a row when it scrolls across), and
 *   cuts nothing along that axis: the shopper scrolls a control into view.
 * - a modal covers the phone, outside its parent's flow.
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

/** A laid-out box: its size and its top-left corner, from the root's. */
export interface Rect extends Size {
  x: number;
  y: number;
}

export interface Control {
  kind: 'button' | 'field';
  /** What the reader says for it; '' when it says nothing. */
  label: string;
  /** The touch area: its box and the hit slop that its ancestors' boxes hold. */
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
type Side = 'Top' | 'Bottom' | 'Left' | 'Right';
type Bounds = { left: number; top: number; right: number; bottom: number };

// The test renderer draws a scrolling area's content container as a bare
// View and leaves its style on the area: the layout reads it from here.
const contentStyles = new WeakMap<HostNode, Style>();

const styleOf = (node: HostNode): Style =>
  contentStyles.get(node) ??
  (StyleSheet.flatten(node.props.style as never) as Style | undefined) ??
  {};

const elements = (node: HostNode) =>
  (node.children ?? []).filter((c): c is HostNode => typeof c !== 'string');

const num = (v: unknown): number | undefined => (typeof v === 'number' ? v : undefined);

function edge(s: Style, prefix: string, side: Side, suffix = '') {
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

function autoMargin(s: Style, side: Side): boolean {
  const axis = side === 'Top' || side === 'Bottom' ? 'Vertical' : 'Horizontal';
  const logical = side === 'Left' ? 'Start' : side === 'Right' ? 'End' : side;
  return (s[`margin${side}`] ?? s[`margin${logical}`] ?? s[`margin${axis}`] ?? s.margin) === 'auto';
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

const isModal = (node: HostNode) => node.type === 'RCTModalHostView' || node.type === 'Modal';

/** The axis a scrolling area scrolls along; undefined for anything else. */
function scrollAxis(node: HostNode): 'x' | 'y' | undefined {
  if (node.type !== 'RCTScrollView' && !node.type.endsWith('ScrollView')) return undefined;
  return node.props.horizontal === true ? 'x' : 'y';
}

function findContentContainers(node: HostNode) {
  const axis = scrollAxis(node);
  const content = axis && elements(node).find((k) => k.type === 'View');
  if (content)
    contentStyles.set(content, {
      ...(axis === 'x' ? { flexDirection: 'row' } : {}),
      ...(StyleSheet.flatten(node.props.contentContainerStyle as never) as Style | undefined),
      ...(StyleSheet.flatten(content.props.style as never) as Style | undefined),
    });
  elements(node).forEach(findContentContainers);
}

/** Lays the tree out as described above; every host box, placed from the root's corner. */
export function layOut(root: HostNode, phone: Phone = PHONE): Map<HostNode, Rect> {
  findContentContainers(root);
  const sizes = new Map<HostNode, Size>();
  // From the parent's top-left corner.
  const offsets = new Map<HostNode, { x: number; y: number }>();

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
    if (isModal(node)) {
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
    const axis = scrollAxis(node);
    // The content of a scrolling area is as long as it needs along its axis.
    const boundW = axis === 'x' ? undefined : innerW;
    const boundH = axis === 'y' ? undefined : innerH;
    const mainRoom = row ? boundW : boundH;
    const crossRoom = row ? boundH : boundW;
    const room: Room = { width: boundW, height: boundH };
    const gap = num(row ? (s.columnGap ?? s.gap) : (s.rowGap ?? s.gap)) ?? 0;
    const alignItems = s.alignItems ?? 'stretch';
    const kids = elements(node);
    const inFlow = kids.filter((k) => styleOf(k).position !== 'absolute' && !isModal(k));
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

    // Where the children go: along the main axis by justifyContent, or into
    // the auto margins when there are any; across by alignItems/alignSelf.
    const [before, after]: [Side, Side] = row ? ['Left', 'Right'] : ['Top', 'Bottom'];
    const crossBefore: Side = row ? 'Top' : 'Left';
    const inset = (side: Side) => edge(s, 'padding', side) + edge(s, 'border', side, 'Width');
    const free = mainRoom === undefined ? 0 : mainRoom - length;
    const spare = Math.max(0, free);
    const autos = inFlow.reduce(
      (n, kid) =>
        n + Number(autoMargin(styleOf(kid), before)) + Number(autoMargin(styleOf(kid), after)),
      0,
    );
    let lead = 0;
    let between = 0;
    if (autos === 0) {
      const n = inFlow.length;
      if (s.justifyContent === 'center') lead = free / 2;
      else if (s.justifyContent === 'flex-end') lead = free;
      else if (s.justifyContent === 'space-between') between = n > 1 ? spare / (n - 1) : 0;
      else if (s.justifyContent === 'space-around') [lead, between] = [spare / n / 2, spare / n];
      else if (s.justifyContent === 'space-evenly') lead = between = spare / (n + 1);
    }
    const perAuto = autos === 0 ? 0 : spare / autos;
    const crossSpace = crossRoom ?? thickness;
    let at = inset(before) + lead;
    for (const kid of inFlow) {
      const z = laid.get(kid)!;
      const k = styleOf(kid);
      at += edge(k, 'margin', before) + (autoMargin(k, before) ? perAuto : 0);
      const align = k.alignSelf === undefined || k.alignSelf === 'auto' ? alignItems : k.alignSelf;
      const leftOver = crossSpace - cross(z) - marginCross(k);
      const c =
        inset(crossBefore) +
        edge(k, 'margin', crossBefore) +
        (align === 'center' ? leftOver / 2 : align === 'flex-end' ? leftOver : 0);
      offsets.set(kid, row ? { x: at, y: c } : { x: c, y: at });
      at += main(z) + edge(k, 'margin', after) + (autoMargin(k, after) ? perAuto : 0);
      at += gap + between;
    }
    // Absolute children: at the insets they set, else at the padding's corner.
    const paddingBox = {
      width: (innerW ?? (row ? length : thickness)) + across(s, 'padding'),
      height: (innerH ?? (row ? thickness : length)) + down(s, 'padding'),
    };
    for (const kid of kids) {
      if (laid.has(kid) || isModal(kid)) continue;
      const k = styleOf(kid);
      const z = sizes.get(kid)!;
      const at = (near: Side, far: Side, start: 'left' | 'top', end: 'right' | 'bottom') => {
        const own = start === 'left' ? z.width : z.height;
        const room = start === 'left' ? paddingBox.width : paddingBox.height;
        const border = edge(s, 'border', near, 'Width');
        if (typeof k[start] === 'number') return border + k[start] + edge(k, 'margin', near);
        if (typeof k[end] === 'number')
          return border + room - k[end] - own - edge(k, 'margin', far);
        return inset(near);
      };
      offsets.set(kid, {
        x: at('Left', 'Right', 'left', 'right'),
        y: at('Top', 'Bottom', 'top', 'bottom'),
      });
    }
    return row ? { width: length, height: thickness } : { width: thickness, height: length };
  }

  box(root, phone.width, phone.height, phone);

  const rects = new Map<HostNode, Rect>();
  const place = (node: HostNode, x: number, y: number) => {
    const size = sizes.get(node) ?? { width: 0, height: 0 };
    rects.set(node, { x, y, ...size });
    for (const kid of elements(node)) {
      const at = offsets.get(kid) ?? { x: 0, y: 0 };
      if (isModal(kid)) place(kid, 0, 0);
      else place(kid, x + at.x, y + at.y);
    }
  };
  place(root, 0, 0);
  return rects;
}

function slop(value: unknown): Bounds {
  if (typeof value === 'number') return { left: value, top: value, right: value, bottom: value };
  const v = (value ?? {}) as Record<string, number | undefined>;
  return { left: v.left ?? 0, top: v.top ?? 0, right: v.right ?? 0, bottom: v.bottom ?? 0 };
}

const EVERYWHERE: Bounds = { left: -Infinity, top: -Infinity, right: Infinity, bottom: Infinity };

/** The cut for `node`'s children: its ancestors' cut narrowed to its box, but not along its scroll axis. */
function cutBy(clip: Bounds, node: HostNode, r: Rect, phone: Phone): Bounds {
  if (isModal(node)) return { left: 0, top: 0, right: phone.width, bottom: phone.height };
  const axis = scrollAxis(node);
  return {
    left: axis === 'x' ? -Infinity : Math.max(clip.left, r.x),
    right: axis === 'x' ? Infinity : Math.min(clip.right, r.x + r.width),
    top: axis === 'y' ? -Infinity : Math.max(clip.top, r.y),
    bottom: axis === 'y' ? Infinity : Math.min(clip.bottom, r.y + r.height),
  };
}

/** A box grown by its hit slop, then cut to what its ancestors' boxes hold. */
function reach(r: Rect, hitSlop: unknown, clip: Bounds): Bounds {
  const extra = slop(hitSlop);
  return {
    left: Math.max(clip.left, r.x - extra.left),
    top: Math.max(clip.top, r.y - extra.top),
    right: Math.min(clip.right, r.x + r.width + extra.right),
    bottom: Math.min(clip.bottom, r.y + r.height + extra.bottom),
  };
}

/**
 * The host element a finger at (x, y) lands on, found as Android's
 * TouchTargetHelper finds it: the last child first (zIndex not looked at),
 * `pointerEvents` obeyed, a view's hit slop counted, nothing outside an
 * ancestor's box. Pressing it with fireEvent goes to the nearest handler
 * above it, as the responder does.
 */
export function elementAt<Node extends HostNode>(
  root: Node,
  x: number,
  y: number,
  phone: Phone = PHONE,
): Node | undefined {
  const rects = layOut(root, phone);
  const find = (node: Node, clip: Bounds): Node | undefined => {
    const { pointerEvents } = node.props;
    if (pointerEvents === 'none') return undefined;
    if (node.type === 'RNSScreen' && node.props['aria-hidden'] === true) return undefined;
    const r = rects.get(node)!;
    if (pointerEvents !== 'box-only') {
      const inner = cutBy(clip, node, r, phone);
      for (const kid of elements(node).reverse() as Node[]) {
        const hit = find(kid, inner);
        if (hit) return hit;
      }
    }
    const area = reach(r, node.props.hitSlop, isModal(node) ? EVERYWHERE : clip);
    const inside = x >= area.left && x < area.right && y >= area.top && y < area.bottom;
    return inside && pointerEvents !== 'box-none' ? node : undefined;
  };
  return find(root, EVERYWHERE);
}

/** Every control a finger can reach: pressables and text fields, with label and target. */
export function controlsOf(root: HostNode, phone: Phone = PHONE): Control[] {
  const rects = layOut(root, phone);
  const found: Control[] = [];
  const spoken = (node: HostNode | string, hidden: boolean): string => {
    if (typeof node === 'string') return hidden ? '' : node;
    const h = hidden || isHidden(node.props);
    return (node.children ?? []).map((c) => spoken(c, h)).join(' ');
  };
  const walk = (node: HostNode, untouchable: boolean, clip: Bounds) => {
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
      const area = reach(rects.get(node)!, props.hitSlop, clip);
      found.push({
        kind: field ? 'field' : 'button',
        label: (label ?? '').replace(/\s+/g, ' ').trim(),
        target: {
          width: Math.max(0, area.right - area.left),
          height: Math.max(0, area.bottom - area.top),
        },
        role: (props.accessibilityRole ?? props.role) as string | undefined,
      });
    }
    const blocked = untouchable || pointer === 'none' || pointer === 'box-only';
    const inner = cutBy(clip, node, rects.get(node)!, phone);
    for (const kid of elements(node)) walk(kid, blocked, inner);
  };
  walk(root, false, EVERYWHERE);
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
