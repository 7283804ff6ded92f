import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import {
  Align,
  Direction,
  Display,
  Edge,
  Errata,
  FlexDirection,
  Gutter,
  Justify,
  loadYoga,
  MeasureMode,
  Overflow,
  PositionType,
  Wrap,
  type Node as YogaNode,
} from 'yoga-layout/load';

import type { Phone } from './accessibility_tree';
import { ROBOTO } from './roboto_metrics';

/**
 * The rendered screen laid out as Android lays it out: Yoga, React Native's
 * own layout engine (its WebAssembly build, set up as React Native sets it),
 * places the boxes, and text is measured with Roboto's advance widths and
 * broken into lines roughly as Android's StaticLayout breaks it:
 * - Roboto Regular, Medium or Bold by `fontFamily` and `fontWeight`, at
 *   `fontSize` (14 unless set) plus `letterSpacing` after every character,
 *   both times the font scale unless the text turns scaling off (icons do)
 *   or caps it with `maxFontSizeMultiplier`;
 * - kerning is left out: on the shop's labels it narrows a line by under
 *   1 dp, so text measures a hair wider than on a phone;
 * - a line breaks after a space or a hyphen; a word longer than its line
 *   breaks between letters (no hyphenation, React Native's default);
 * - a line is `lineHeight` high, else Roboto's ascent to descent, with the
 *   font's padding above the first line and below the last;
 * - icon glyphs and characters the table lacks (pictographs) are 1 em wide;
 * - a text's own width is whole pixels of a 2.625 px/dp screen, as Android
 *   measures it;
 * - scrolling areas get React Native's own styles (`overflow: scroll`, so
 *   their content is as long as it needs) and their `contentContainerStyle`.
 */

interface HostNode {
  type: string;
  props: Record<string, unknown>;
  children: (HostNode | string)[] | null;
}

type Style = Record<string, unknown>;

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A text as laid out: its content box and what it would need to show in full. */
export interface TextBox {
  node: HostNode;
  text: string;
  box: Rect;
  /** The width of its longest paragraph on one line. */
  oneLine: number;
  /** Lines it needs at its box's width, and the lines it may show. */
  lines: number;
  maxLines: number;
  /** A word that does not fit its line and breaks between letters. */
  brokenWord?: { word: string; width: number };
  /** How far the text and its margins run past its parent's content box, across. */
  overrun: number;
}

export interface Layout {
  root: HostNode;
  rects: Map<HostNode, Rect>;
  texts: TextBox[];
}

const yoga = loadYoga();

const PX_PER_DP = 2.625;
const GLYPH = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/u;

type Weight = keyof typeof ROBOTO.advances;
const INDEX = new Map([...ROBOTO.chars].map((ch, i) => [ch, i]));

function weightOf(s: Style): Weight {
  const weight = String(s.fontWeight ?? '400');
  const heavy = weight === 'bold' || Number(weight) >= 600;
  if (heavy) return 'bold';
  return s.fontFamily === 'sans-serif-medium' || weight === '500' ? 'medium' : 'regular';
}

/** One run of a paragraph: its text in one font. */
interface Run {
  text: string;
  size: number;
  spacing: number;
  weight: Weight;
}

const flat = (style: unknown): Style =>
  (StyleSheet.flatten(style as never) as Style | undefined) ?? {};

function scaleOf(props: Record<string, unknown>, fontScale: number) {
  if (props.allowFontScaling === false) return 1;
  const most = props.maxFontSizeMultiplier;
  return typeof most === 'number' && most >= 1 ? Math.min(most, fontScale) : fontScale;
}

/** The text of a host Text and its nested Texts, as runs, each in its own style. */
function runsOf(node: HostNode, inherited: Style, fontScale: number): Run[] {
  const style = { ...inherited, ...flat(node.props.style) };
  const scale = scaleOf(node.props, fontScale);
  const runs: Run[] = [];
  for (const kid of node.children ?? []) {
    if (typeof kid !== 'string') {
      runs.push(...runsOf(kid, style, fontScale));
      continue;
    }
    const upper = style.textTransform === 'uppercase';
    runs.push({
      text: upper ? kid.toUpperCase() : kid,
      size: (typeof style.fontSize === 'number' ? style.fontSize : 14) * scale,
      spacing: (typeof style.letterSpacing === 'number' ? style.letterSpacing : 0) * scale,
      weight: weightOf(style),
    });
  }
  return runs;
}

function charWidth(ch: string, run: Run): number {
  const i = INDEX.get(ch);
  const em =
    i === undefined || GLYPH.test(ch) ? 1 : ROBOTO.advances[run.weight][i]! / ROBOTO.unitsPerEm;
  return em * run.size + run.spacing;
}

/** Pieces that a line may end after: a word with the space or hyphen that follows it. */
interface Piece {
  chars: number[];
  /** Widths of the trailing spaces, which hang past the line's end. */
  hanging: number;
  text: string;
  newline: boolean;
}

function piecesOf(runs: Run[]): Piece[] {
  const pieces: Piece[] = [];
  let current: Piece = { chars: [], hanging: 0, text: '', newline: false };
  const close = (newline = false) => {
    current.newline = newline;
    pieces.push(current);
    current = { chars: [], hanging: 0, text: '', newline: false };
  };
  for (const run of runs) {
    for (const ch of run.text) {
      if (ch === '\n') {
        close(true);
        continue;
      }
      const w = charWidth(ch, run);
      if (ch === ' ') {
        current.hanging += w;
        continue;
      }
      if (current.hanging > 0) close();
      current.chars.push(w);
      current.text += ch;
      if (ch === '-' || ch === '–' || ch === '—') close();
    }
  }
  close();
  return pieces;
}

const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);

/** Greedy line breaking at `width`: the lines it takes and the first word broken up. */
function breakLines(pieces: Piece[], width: number) {
  let lines = 1;
  let used = 0;
  let brokenWord: TextBox['brokenWord'];
  for (const piece of pieces) {
    const wide = sum(piece.chars);
    if (used > 0 && used + wide > width + 0.01) {
      lines += 1;
      used = 0;
    }
    if (used === 0 && wide > width + 0.01) {
      brokenWord ??= { word: piece.text, width: wide };
      for (const w of piece.chars) {
        if (used > 0 && used + w > width + 0.01) {
          lines += 1;
          used = 0;
        }
        used += w;
      }
    } else {
      used += wide;
    }
    used += piece.hanging;
    if (piece.newline) {
      lines += 1;
      used = 0;
    }
  }
  return { lines, brokenWord };
}

/** The widest paragraph on one line, trailing spaces left out. */
function oneLineWidth(pieces: Piece[]): number {
  let widest = 0;
  let line = 0;
  let pending = 0;
  for (const piece of pieces) {
    line += pending + sum(piece.chars);
    pending = piece.hanging;
    widest = Math.max(widest, line);
    if (piece.newline) [line, pending] = [0, 0];
  }
  return widest;
}

function lineHeights(style: Style, props: Record<string, unknown>, fontScale: number) {
  const scale = scaleOf(props, fontScale);
  const size = (typeof style.fontSize === 'number' ? style.fontSize : 14) * scale;
  if (typeof style.lineHeight === 'number') {
    const line = style.lineHeight * scale;
    return (lines: number) => lines * line;
  }
  const em = (units: number) => (units / ROBOTO.unitsPerEm) * size;
  const line = em(ROBOTO.ascent - ROBOTO.descent);
  const padding = props.includeFontPadding === false ? 0 : em(ROBOTO.top - ROBOTO.ascent);
  const below = props.includeFontPadding === false ? 0 : em(ROBOTO.descent - ROBOTO.bottom);
  return (lines: number) => lines * line + padding + below;
}

const ceilPx = (dp: number) => Math.ceil(dp * PX_PER_DP - 0.001) / PX_PER_DP;
const floorPx = (dp: number) => Math.floor(dp * PX_PER_DP + 0.001) / PX_PER_DP;

const isScroll = (node: HostNode) =>
  node.type === 'RCTScrollView' || node.type.endsWith('ScrollView');
const isText = (node: HostNode) => node.type === 'Text';
const isField = (node: HostNode) =>
  node.type === 'TextInput' || node.type === 'RCTSinglelineTextInputView';
const elements = (node: HostNode) =>
  (node.children ?? []).filter((c): c is HostNode => typeof c !== 'string');

// React Native's ScrollView styles, which its test double leaves out.
const SCROLL: Style = { flexGrow: 1, flexShrink: 1, overflow: 'scroll' };

const ALIGN: Record<string, Align> = {
  auto: Align.Auto,
  'flex-start': Align.FlexStart,
  center: Align.Center,
  'flex-end': Align.FlexEnd,
  stretch: Align.Stretch,
  baseline: Align.Baseline,
  'space-between': Align.SpaceBetween,
  'space-around': Align.SpaceAround,
  'space-evenly': Align.SpaceEvenly,
};
const JUSTIFY: Record<string, Justify> = {
  'flex-start': Justify.FlexStart,
  center: Justify.Center,
  'flex-end': Justify.FlexEnd,
  'space-between': Justify.SpaceBetween,
  'space-around': Justify.SpaceAround,
  'space-evenly': Justify.SpaceEvenly,
};
const DIRECTION: Record<string, FlexDirection> = {
  row: FlexDirection.Row,
  column: FlexDirection.Column,
  'row-reverse': FlexDirection.RowReverse,
  'column-reverse': FlexDirection.ColumnReverse,
};
const WRAP: Record<string, Wrap> = {
  wrap: Wrap.Wrap,
  nowrap: Wrap.NoWrap,
  'wrap-reverse': Wrap.WrapReverse,
};

type Length = number | 'auto' | `${number}%`;
const length = (v: unknown): Length | undefined =>
  typeof v === 'number' || v === 'auto' || (typeof v === 'string' && v.endsWith('%'))
    ? (v as Length)
    : undefined;

// React Native's names for each edge, from the most general to the most particular.
const EDGES: [string, Edge][] = [
  ['', Edge.All],
  ['Horizontal', Edge.Horizontal],
  ['Vertical', Edge.Vertical],
  ['Start', Edge.Start],
  ['End', Edge.End],
  ['Left', Edge.Left],
  ['Right', Edge.Right],
  ['Top', Edge.Top],
  ['Bottom', Edge.Bottom],
];

function applyStyle(y: YogaNode, s: Style) {
  if (s.display === 'none') y.setDisplay(Display.None);
  if (s.position === 'absolute') y.setPositionType(PositionType.Absolute);
  if (typeof s.flexDirection === 'string') y.setFlexDirection(DIRECTION[s.flexDirection]!);
  if (typeof s.flexWrap === 'string') y.setFlexWrap(WRAP[s.flexWrap]!);
  if (typeof s.justifyContent === 'string') y.setJustifyContent(JUSTIFY[s.justifyContent]!);
  if (typeof s.alignItems === 'string') y.setAlignItems(ALIGN[s.alignItems]!);
  if (typeof s.alignSelf === 'string') y.setAlignSelf(ALIGN[s.alignSelf]!);
  if (typeof s.alignContent === 'string') y.setAlignContent(ALIGN[s.alignContent]!);
  if (s.overflow === 'hidden') y.setOverflow(Overflow.Hidden);
  if (s.overflow === 'scroll') y.setOverflow(Overflow.Scroll);
  if (typeof s.flex === 'number') y.setFlex(s.flex);
  if (typeof s.flexGrow === 'number') y.setFlexGrow(s.flexGrow);
  if (typeof s.flexShrink === 'number') y.setFlexShrink(s.flexShrink);
  if (length(s.flexBasis) !== undefined) y.setFlexBasis(length(s.flexBasis));
  if (typeof s.aspectRatio === 'number') y.setAspectRatio(s.aspectRatio);
  const sizes = [
    ['width', (v: Length) => y.setWidth(v)],
    ['height', (v: Length) => y.setHeight(v)],
    ['minWidth', (v: Length) => v !== 'auto' && y.setMinWidth(v)],
    ['minHeight', (v: Length) => v !== 'auto' && y.setMinHeight(v)],
    ['maxWidth', (v: Length) => v !== 'auto' && y.setMaxWidth(v)],
    ['maxHeight', (v: Length) => v !== 'auto' && y.setMaxHeight(v)],
  ] as const;
  for (const [key, set] of sizes) {
    const v = length(s[key]);
    if (v !== undefined) set(v);
  }
  for (const [name, edge] of EDGES) {
    const margin = length(s[`margin${name}`]);
    if (margin !== undefined) y.setMargin(edge, margin);
    const padding = length(s[`padding${name}`]);
    if (padding !== undefined && padding !== 'auto') y.setPadding(edge, padding);
    const border = s[`border${name}Width`];
    if (typeof border === 'number') y.setBorder(edge, border);
  }
  for (const [key, edge] of [
    ['left', Edge.Left],
    ['right', Edge.Right],
    ['top', Edge.Top],
    ['bottom', Edge.Bottom],
    ['start', Edge.Start],
    ['end', Edge.End],
  ] as const) {
    const v = length(s[key]);
    if (v !== undefined && v !== 'auto') y.setPosition(edge, v);
  }
  for (const [key, gutter] of [
    ['gap', Gutter.All],
    ['rowGap', Gutter.Row],
    ['columnGap', Gutter.Column],
  ] as const) {
    const v = s[key];
    if (typeof v === 'number') y.setGap(gutter, v);
  }
}

/** Lays out the tree under `root` (the rendered screen unless given) on `phone`. */
export async function layOutScreen(phone: Phone, root?: unknown): Promise<Layout> {
  const Yoga = await yoga;
  const config = Yoga.Config.create();
  config.setErrata(Errata.All);
  config.setPointScaleFactor(PX_PER_DP);
  const made: [HostNode, YogaNode][] = [];
  const measured = new Map<HostNode, { text: string; pieces: Piece[]; maxLines: number }>();

  const build = (node: HostNode, contentStyle?: Style): YogaNode => {
    const y = Yoga.Node.create(config);
    made.push([node, y]);
    const own = flat(node.props.style);
    const style = isScroll(node)
      ? { ...SCROLL, ...(node.props.horizontal === true ? { flexDirection: 'row' } : {}), ...own }
      : { ...own, ...contentStyle };
    applyStyle(y, style);
    if (isText(node) || isField(node)) {
      const field = isField(node);
      const value = field ? String(node.props.value || node.props.placeholder || ' ') : undefined;
      const textNode = field ? { type: node.type, props: node.props, children: [value!] } : node;
      const runs = runsOf(textNode, {}, phone.fontScale);
      const pieces = piecesOf(runs);
      const multiline = !field || node.props.multiline === true;
      const most = field && !multiline ? 1 : Number(node.props.numberOfLines ?? 0);
      const maxLines = most > 0 ? most : Infinity;
      measured.set(node, { text: runs.map((r) => r.text).join(''), pieces, maxLines });
      const heightOf = lineHeights(flat(node.props.style), node.props, phone.fontScale);
      const desired = ceilPx(oneLineWidth(pieces));
      y.setMeasureFunc((width, widthMode) => {
        const w =
          widthMode === MeasureMode.Exactly
            ? width
            : widthMode === MeasureMode.AtMost
              ? Math.min(desired, floorPx(width))
              : desired;
        const { lines } = breakLines(pieces, w);
        return { width: field ? 0 : w, height: heightOf(Math.min(lines, maxLines)) };
      });
      return y;
    }
    const horizontal = isScroll(node) && node.props.horizontal === true;
    const content = isScroll(node)
      ? {
          ...(horizontal ? { flexDirection: 'row' } : {}),
          ...flat(node.props.contentContainerStyle),
        }
      : undefined;
    // The content container is the area's last View: a pull-to-refresh control may come first.
    const kids = elements(node);
    const container = content && kids.filter((k) => k.type === 'View').pop();
    for (const kid of kids)
      y.insertChild(build(kid, kid === container ? content : undefined), y.getChildCount());
    return y;
  };

  const top = (root ?? screen.container) as HostNode;
  const rootNode = build(top);
  rootNode.setWidth(phone.width);
  rootNode.setHeight(phone.height);
  rootNode.calculateLayout(phone.width, phone.height, Direction.LTR);

  const rects = new Map<HostNode, Rect>();
  const place = (node: HostNode, x: number, y: number, lookup: Map<HostNode, YogaNode>) => {
    const yn = lookup.get(node)!;
    const at = { x: x + yn.getComputedLeft(), y: y + yn.getComputedTop() };
    rects.set(node, { ...at, width: yn.getComputedWidth(), height: yn.getComputedHeight() });
    if (!isText(node)) for (const kid of elements(node)) place(kid, at.x, at.y, lookup);
  };
  const lookup = new Map(made);
  place(top, 0, 0, lookup);

  const texts: TextBox[] = [];
  for (const [node, { text, pieces, maxLines }] of measured) {
    const y = lookup.get(node)!;
    const r = rects.get(node)!;
    const inset = (edge: Edge) => y.getComputedPadding(edge) + y.getComputedBorder(edge);
    const box = {
      x: r.x + inset(Edge.Left),
      y: r.y + inset(Edge.Top),
      width: r.width - inset(Edge.Left) - inset(Edge.Right),
      height: r.height - inset(Edge.Top) - inset(Edge.Bottom),
    };
    const { lines, brokenWord } = breakLines(pieces, box.width);
    const parent = y.getParent();
    const edge = (n: YogaNode, side: Edge) =>
      n.getComputedPadding(side) + n.getComputedBorder(side);
    const overrun = parent
      ? Math.max(
          edge(parent, Edge.Left) - (y.getComputedLeft() - y.getComputedMargin(Edge.Left)),
          y.getComputedLeft() +
            r.width +
            y.getComputedMargin(Edge.Right) -
            (parent.getComputedWidth() - edge(parent, Edge.Right)),
          0,
        )
      : 0;
    texts.push({
      overrun,
      node,
      text,
      box,
      oneLine: oneLineWidth(pieces),
      lines,
      maxLines,
      brokenWord,
    });
  }
  rootNode.freeRecursive();
  config.free();
  return { root: top, rects, texts };
}

const round = (dp: number) => Math.round(dp);

/** Every host element under `scope`, itself included. */
function subtree(scope: HostNode): Set<HostNode> {
  const under = new Set<HostNode>();
  const collect = (node: HostNode) => {
    under.add(node);
    elements(node).forEach(collect);
  };
  collect(scope);
  return under;
}

/**
 * Texts under `scope` (the whole screen unless given) that the shopper
 * cannot read whole: ended by an ellipsis, a word broken between letters,
 * running out of a box that clips it or off the screen's sides. Icon glyphs
 * and text fields are left out: a field scrolls its text.
 */
export function cutTexts({ rects, texts, root }: Layout, phone: Phone, scope?: unknown): string[] {
  const under = subtree((scope ?? root) as HostNode);
  const parents = new Map<HostNode, HostNode>();
  for (const node of subtree(root)) for (const kid of elements(node)) parents.set(kid, node);

  const found: string[] = [];
  for (const t of texts) {
    if (!under.has(t.node) || isField(t.node) || GLYPH.test(t.text) || t.text.trim() === '')
      continue;
    const name = JSON.stringify(t.text);
    if (t.lines > t.maxLines)
      found.push(
        t.maxLines === 1
          ? `${name}: needs ${round(t.oneLine)} dp on its one line, has ${round(t.box.width)}`
          : `${name}: needs ${t.lines} lines of ${round(t.box.width)} dp, may show ${t.maxLines}`,
      );
    else if (t.brokenWord)
      found.push(
        `${name}: "${t.brokenWord.word}" needs ${round(t.brokenWord.width)} dp, has ${round(t.box.width)}`,
      );
    if (t.overrun > 0.5)
      found.push(`${name}: runs ${round(t.overrun)} dp past its row's edge, margins counted`);
    const r = rects.get(t.node)!;
    const outside = (outer: Rect, across: boolean, down: boolean) =>
      (across && (r.x < outer.x - 0.5 || r.x + r.width > outer.x + outer.width + 0.5)) ||
      (down && (r.y < outer.y - 0.5 || r.y + r.height > outer.y + outer.height + 0.5));
    const ancestors: HostNode[] = [];
    for (let p = parents.get(t.node); p !== undefined; p = parents.get(p)) ancestors.push(p);
    const scrollsAcross = ancestors.some((p) => isScroll(p) && p.props.horizontal === true);
    if (
      !scrollsAcross &&
      outside({ x: 0, y: 0, width: phone.width, height: Infinity }, true, false)
    ) {
      found.push(`${name}: runs off the screen's side`);
      continue;
    }
    // Android clips only where a box says so; a scrolling area, only across its axis.
    for (const p of ancestors) {
      const axis = isScroll(p) ? (p.props.horizontal === true ? 'x' : 'y') : undefined;
      if (axis === undefined && flat(p.props.style).overflow !== 'hidden') continue;
      const outer = rects.get(p)!;
      if (outside(outer, axis !== 'x', axis !== 'y')) {
        const size = (z: Rect) => `${round(z.width)}×${round(z.height)}`;
        found.push(`${name}: ${size(r)} dp, cut by a box of ${size(outer)}`);
        break;
      }
    }
  }
  return found;
}
