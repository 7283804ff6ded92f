// Plain values only, so tools and Node tests can read the colours too.
import type { TextStyle } from 'react-native';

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

/** The toolkit's icon buttons are 40 across; this brings the touch to 48 without changing their look. */
export const ICON_BUTTON_SLOP = 4;

/** Text styles that several screens share. */
export const textStyles = {
  bold: { fontWeight: 'bold' },
  secondary: { color: colors.grey },
} satisfies Record<string, TextStyle>;
