import { useQueryClient } from '@tanstack/react-query';
import { startTransition, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { READ_DEADLINE_MS, withDeadline } from './loads/deadline';
import { ignoreFailure, shopAnswered } from './logic/error_text';
import { LoginScreen } from './login_screen';
import { ApiService } from './services/api_service';
import { useKeyValueStore } from './storage/key_value_store';
import { CenteredProgress } from './ui/centered';
import { useShowMessage } from './ui/messages';
import { ScreenHeading } from './ui/screen_heading';
import { spacing } from './ui/theme';

/**
 * Chooses between the sign-in screen and the shell, and keeps the two
 * stored entries: "token" and "is_logged_in". The shell (the page stack and
 * its addresses) starts only once the shopper is known, so an address opens
 * after the check, or after sign-in.
 */
export function AuthGate({ shell }: { shell: (onLogout: () => Promise<void>) => ReactNode }) {
  const store = useKeyValueStore();
  const queryClient = useQueryClient();
  const showMessage = useShowMessage();
  const [checking, setChecking] = useState(true);
  const [signedIn, setSignedIn] = useState(false);
  // Why the start-up check could not finish; null while it can.
  const [stuck, setStuck] = useState<'unreachable' | 'refused' | null>(null);

  const checkAuth = useCallback(async () => {
    let stored: string | null;
    try {
      stored = await store.getText('token');
    } catch {
      // A secure store that cannot be read (a keystore reset, a restore onto
      // another phone) will not read on a retry either: start signed out,
      // and the next sign-in writes the entry afresh.
      stored = null;
    }
    try {
      ApiService.token = stored;
      if (stored === null) {
        setChecking(false);
        setSignedIn(false);
        return;
      }
      // A check that never answers leads to the retry screen, not a spinner for good.
      const user = await withDeadline(READ_DEADLINE_MS, undefined, (signal) =>
        ApiService.getMe(signal),
      );
      if (user === null) {
        await store.remove('is_logged_in');
        await store.remove('token');
        setChecking(false);
        setSignedIn(false);
        return;
      }
      // The shell's first render is the longest piece of a start's work: as a
      // transition React gives way between its parts, the progress still shown.
      startTransition(() => {
        setChecking(false);
        setSignedIn(true);
      });
    } catch (error) {
      // The shop could not say whether the token is good; nobody is signed
      // out because the network was down. The stored token stays.
      setStuck(shopAnswered(error) ? 'refused' : 'unreachable');
    }
  }, [store]);

  useEffect(() => {
    void checkAuth();
  }, [checkAuth]);

  const login = useCallback(
    async (token: string) => {
      await store.setFlag('is_logged_in', true);
      await store.setText('token', token);
      ApiService.token = token;
      setSignedIn(true);
    },
    [store],
  );

  const logout = useCallback(async () => {
    await store.remove('is_logged_in');
    await store.remove('token');
    ApiService.token = null;
    // Nothing the last shopper loaded may show for the next one.
    queryClient.clear();
    setSignedIn(false);
  }, [store, queryClient]);

  // Once the shell is shown, a 401 means the shop ended the session (the
  // token was revoked or expired): sign out, and say so once, however many
  // requests were refused at the same time.
  const inShell = !checking && signedIn && stuck === null;
  const ending = useRef(false);
  useEffect(() => {
    if (!inShell) return;
    ending.current = false;
    ApiService.onSessionRefused = () => {
      if (ending.current) return;
      ending.current = true;
      showMessage('Сеанс завершён. Войдите снова.');
      logout().catch(ignoreFailure);
    };
    return () => {
      ApiService.onSessionRefused = null;
    };
  }, [inShell, logout, showMessage]);

  if (stuck !== null) {
    return (
      <_RetryScreen
        reason={stuck}
        onRetry={() => {
          setStuck(null);
          void checkAuth();
        }}
        onSignInAgain={async () => {
          try {
            await logout();
          } catch (error) {
            // The store refused too; the shopper stays here and may try again.
            ignoreFailure(error);
            return;
          }
          setStuck(null);
          setChecking(false);
        }}
      />
    );
  }
  if (checking) {
    return (
      <View style={styles.checking} role="main">
        <CenteredProgress />
      </View>
    );
  }
  if (!signedIn) return <LoginScreen onLogin={login} />;
  return shell(logout);
}

const RETRY_TEXTS = {
  unreachable: {
    title: 'Не удалось связаться с магазином',
    hint: 'Проверьте подключение к интернету и попробуйте ещё раз.',
  },
  refused: {
    title: 'Магазин не смог проверить вход',
    hint: 'Попробуйте ещё раз чуть позже или войдите заново.',
  },
};

function _RetryScreen({
  reason,
  onRetry,
  onSignInAgain,
}: {
  reason: keyof typeof RETRY_TEXTS;
  onRetry: () => void;
  onSignInAgain: () => Promise<void>;
}) {
  const texts = RETRY_TEXTS[reason];
  return (
    <SafeAreaView style={styles.retry} role="main">
      <ScreenHeading variant="titleMedium" style={styles.centerText}>
        {texts.title}
      </ScreenHeading>
      <Text style={styles.centerText}>{texts.hint}</Text>
      <Button mode="contained" onPress={onRetry}>
        Повторить
      </Button>
      <Button mode="outlined" onPress={() => void onSignInAgain()}>
        Войти заново
      </Button>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  checking: { flex: 1 },
  retry: { flex: 1, justifyContent: 'center', padding: spacing.xxl, gap: spacing.l },
  centerText: { textAlign: 'center' },
});
