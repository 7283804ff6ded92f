/*
 * Checks the shop address given to the build and mounts the providers and navigator only if it
 * resolves; otherwise it logs the problem and shows it in place of the app.
 */
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppProviders, ShopNavigator } from './app_frame';
import { resolveApiBaseUrl } from './services/config';
import { platformStore } from './storage/platform_store';
import { spacing } from './ui/theme';

/**
 * Drawn outside AppProviders, so it cannot rely on anything they supply.
 */
function ConfigurationError({ message }: { message: string }) {
  return (
    <View style={styles.fatal} role="main">
      <Text variant="titleMedium">Приложение собрано без адреса магазина</Text>
      <Text selectable>{message}</Text>
    </View>
  );
}

/**
 * Turns the resolver's throw into a value: null means the address was accepted, and the address
 * itself is discarded here.
 */
function configurationProblem(): string | null {
  try {
    // Expo puts the value in at build time by matching this exact expression, so the variable must
    // stay written out in full.
    resolveApiBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL);
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

export default function TervanikApp() {
  // A build with a wrong shop address stops here, before any request could
  // carry the token somewhere unprotected.
  const problem = configurationProblem();
  if (problem !== null) {
    console.error(problem);
    return <ConfigurationError message={problem} />;
  }
  return (
    <AppProviders store={platformStore}>
      <StatusBar style="dark" />
      <ShopNavigator />
    </AppProviders>
  );
}

const styles = StyleSheet.create({
  fatal: { flex: 1, justifyContent: 'center', padding: spacing.xxl, gap: spacing.m },
});
