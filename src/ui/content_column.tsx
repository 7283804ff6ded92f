import { useMemo, type ReactNode } from 'react';
import { View, useWindowDimensions, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { contentColumn, type ContentColumn as Column } from '../logic/card_layout';

/**
 * The content column of a view as wide as the window: the whole width of a
 * phone held upright, at most 600 dp and centred on anything wider.
 */
export function useContentColumn(): Column {
  const { width } = useWindowDimensions();
  const { left, right } = useSafeAreaInsets();
  return useMemo(() => contentColumn(width, { left, right }), [width, left, right]);
}

/**
 * Side paddings that keep a window-wide scrolling area's content in the
 * column, `inner` more on each side (the screen's own margin). The area
 * itself stays window-wide, so it scrolls from anywhere across the window.
 */
export function useColumnPadding(inner = 0): ViewStyle {
  const { left, right } = useContentColumn();
  return useMemo(
    () => ({ paddingLeft: left + inner, paddingRight: right + inner }),
    [left, right, inner],
  );
}

/**
 * Its children in the content column, for a part of a screen that spans the
 * window and does not scroll with the column's list (a search row above it).
 * The side paddings are the column's; `style` sets the rest.
 */
export function ContentColumn({
  children,
  style,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  const padding = useColumnPadding();
  return <View style={[style, padding]}>{children}</View>;
}
