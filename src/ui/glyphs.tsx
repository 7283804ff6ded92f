import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** The icon family's font, loaded once at the root before anything is shown. */
export const iconFont = MaterialCommunityIcons.font;

/**
 * An icon that only decorates a labelled control or a text beside it: the
 * screen reader skips it, and it keeps its size at any font scale, since the
 * control around it has a fixed height.
 */
export function Glyph({ name, size, color }: { name: IconName; size: number; color: string }) {
  return (
    <MaterialCommunityIcons
      name={name}
      size={size}
      color={color}
      allowFontScaling={false}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}
