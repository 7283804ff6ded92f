import { Component, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, spacing } from './theme';

interface Props {
  children: ReactNode;
  /** Given on a page: closes it, back to the shell under it. */
  onBack?: () => void;
}

interface State {
  failed: boolean;
}

/**
 * Shows a message in place of a subtree whose drawing failed, so the rest of
 * the app stays. It writes nothing itself: the renderer's root already puts
 * every caught error on the console once, and the app cannot reach its options.
 */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  // The message took the subtree's place, so drawing it again mounts it
  // afresh: the state it failed in does not come back.
  private readonly retry = () => this.setState({ failed: false });

  override render() {
    if (this.state.failed) return <Fallback onRetry={this.retry} onBack={this.props.onBack} />;
    return this.props.children;
  }
}

function Fallback({ onRetry, onBack }: { onRetry: () => void; onBack?: () => void }) {
  const insets = useSafeAreaInsets();
  // A page has its header above; at the root the message clears the status bar itself.
  const top = onBack === undefined ? insets.top : 0;
  return (
    <View
      style={[
        styles.fallback,
        { paddingTop: spacing.xxl + top },
        { paddingBottom: spacing.xxl + insets.bottom },
      ]}
      role="main"
    >
      <Text
        variant="titleMedium"
        style={styles.title}
        accessibilityRole="header"
        // The reader hears that the screen changed under it.
        accessibilityLiveRegion="polite"
      >
        Что-то пошло не так
      </Text>
      <Button mode="contained" onPress={onRetry} contentStyle={styles.buttonContent}>
        Повторить
      </Button>
      {onBack !== undefined ? (
        <Button mode="outlined" onPress={onBack} contentStyle={styles.buttonContent}>
          Назад
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fallback: {
    flex: 1,
    justifyContent: 'center',
    paddingHorizontal: spacing.xxl,
    gap: spacing.l,
    // At the root nothing else draws the shop's background.
    backgroundColor: colors.background,
  },
  title: { textAlign: 'center' },
  buttonContent: { height: 48 },
});
