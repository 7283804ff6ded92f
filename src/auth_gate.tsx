import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useMounted } from './hooks/use_mounted';
import { LoginScreen } from './login_screen';
import { MainShell } from './main_shell';
import { ApiService } from './services/api_service';
import { useKeyValueStore } from './storage/key_value_store';
import { CenteredProgress } from './ui/centered';
import { spacing } from './ui/theme';

/**
 * Chooses between the sign-in screen and the shell, and keeps the two
 * stored entries: "token" and "is_logged_in".
 */
export function AuthGate() {
  const store = useKeyValueStore();
  const mounted = useMounted();
  const [checking, setChecking] = useState(true);
  const [signedIn, setSignedIn] = useState(false);
  const [unreachable, setUnreachable] = useState(false);

  const checkAuth = useCallback(async () => {
    try {
      const stored = await store.getText('token');
      ApiService.token = stored;
      if (stored === null) {
        if (!mounted()) return;
        setChecking(false);
        setSignedIn(false);
        return;
      }
      const user = await ApiService.getMe();
      if (user === null) {
        await store.remove('is_logged_in');
        await store.remove('token');
        if (!mounted()) return;
        setChecking(false);
        setSignedIn(false);
        return;
      }
      if (!mounted()) return;
      setChecking(false);
      setSignedIn(true);
    } catch {
      // The shop could not say whether the token is good; nobody is signed
      // out because the network was down. The stored token stays.
      if (mounted()) setUnreachable(true);
    }
  }, [store, mounted]);

  useEffect(() => {
    void checkAuth();
  }, [checkAuth]);

  const login = useCallback(
    async (token: string) => {
      await store.setFlag('is_logged_in', true);
      await store.setText('token', token);
      ApiService.token = token;
      if (mounted()) setSignedIn(true);
    },
    [store, mounted],
  );

  const logout = useCallback(async () => {
    await store.remove('is_logged_in');
    await store.remove('token');
    ApiService.token = null;
    if (mounted()) setSignedIn(false);
  }, [store, mounted]);

  if (unreachable) {
    return (
      <View style={styles.unreachable}>
        <Text variant="titleMedium" style={styles.centerText}>
          Не удалось связаться с магазином
        </Text>
        <Text style={styles.centerText}>
          Проверьте подключение к интернету и попробуйте ещё раз.
        </Text>
        <Button
          mode="contained"
          onPress={() => {
            setUnreachable(false);
            void checkAuth();
          }}
        >
          Повторить
        </Button>
      </View>
    );
  }
  if (checking) return <CenteredProgress />;
  if (!signedIn) return <LoginScreen onLogin={login} />;
  return <MainShell onLogout={logout} />;
}

const styles = StyleSheet.create({
  unreachable: { flex: 1, justifyContent: 'center', padding: spacing.xxl, gap: spacing.l },
  centerText: { textAlign: 'center' },
});
