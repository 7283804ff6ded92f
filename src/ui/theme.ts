// Plain values only, so tools and Node tests can read the colours too.
import type { TextStyle, ViewStyle } from 'react-native';

/** The shop's few own colours; everything else comes from Paper's default light theme. */
export const colors = {
  background: '#FFF7EF',
  orange: '#FF8A00',
  /** The orange under white text: white on the accent orange is too faint to read (under 4.5:1). */
  deepOrange: '#B35900',
  lightOrange: '#FFE0B8',
  paleOrange: '#FFF0DC',
  red: '#D32F2F',
  // Dark enough for secondary text on the page colour (4.5:1 or more).
  grey: '#6E6E6E',
  white: '#FFFFFF',
  black: '#000000',
} as const;

/** Gaps, paddings and margins come from this one scale, so screens line up. */
export const spacing = {
  xs: 4,
  s: 8,
  m: 12,
  l: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
} as const;

export const radii = {
  s: 12,
  m: 16,
  l: 20,
  xl: 24,
  xxl: 28,
} as const;

/** The least touch target, as Android measures it: by a view's own bounds, slop not counted. */
export const MIN_TOUCH = 48;

/**
 * Style for Paper's icon buttons: their 40 dp box clips, so slop around it is
 * dead on Android. The box itself becomes 48, the 24 dp icon stays, and the
 * margin shrinks by as much, so rows keep their width.
 */
export const iconButton = {
  width: MIN_TOUCH,
  height: MIN_TOUCH,
  borderRadius: MIN_TOUCH / 2,
  margin: 2,
} satisfies ViewStyle;

/**
 * A control that looks `visible` dp tall and touches at 48: transparent
 * borders make up the rest. With the corners of a 48 dp pill and the clip,
 * the inner look and a foreground ripple come out as a pill of `visible` dp,
 * since React Native clips to the box inside the borders.
 */
export function touchRoom(visible: number) {
  const room = Math.max(0, (MIN_TOUCH - visible) / 2);
  return {
    minHeight: MIN_TOUCH,
    borderTopWidth: room,
    borderBottomWidth: room,
    borderColor: 'transparent',
    overflow: 'hidden',
  } satisfies ViewStyle;
}

/**
 * Android's press ripple (the browser has none), in Android's own pressed
 * highlight: black at 12 % on white and pale surfaces, white at 20 % on filled ones.
 */
export const ripple = {
  onLight: 'rgba(0, 0, 0, 0.12)',
  onFilled: 'rgba(255, 255, 255, 0.2)',
} as const;

/** Text styles that several screens share. */
export const textStyles = {
  bold: { fontWeight: 'bold' },
  secondary: { color: colors.grey },
} satisfies Record<string, TextStyle>;
