/*
 * Lays out its children in the middle of the space they are given, and builds a loading spinner
 * and a one-line message on that same layout.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { spacing } from './theme';

export function Centered({ children }: { children: ReactNode }) {
  return <View style={styles.centered}>{children}</View>;
}

export function CenteredProgress() {
  return (
    <Centered>
      <ActivityIndicator accessibilityLabel="Загрузка" />
    </Centered>
  );
}

export function CenteredMessage({ text }: { text: string }) {
  return (
    <Centered>
      <Text variant="titleMedium">{text}</Text>
    </Centered>
  );
}

/**
 * Centring needs flex: 1: without it the box shrinks to its content's height and sits at the top.
 */
const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.l },
});
