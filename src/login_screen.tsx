/*
 * Draws one form that serves both signing in and creating an account; a single flag chooses the
 * extra fields, the labels and the request sent. The main button, or the go key in the last field,
 * runs submit, which picks login or register. Each of those clears the old error line, awaits one
 * ApiService attempt, then either hands the token to onLogin or shows the refusal's text. The
 * token is read from ApiService rather than from the attempt, so the attempt must have been
 * accepted first.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useKeyboardScroll } from './hooks/use_keyboard_scroll';
import { refusalText } from './logic/error_text';
import { ApiService } from './services/api_service';
import { Form } from './ui/form';
import { KeyboardArea } from './ui/keyboard_area';
import { PlainField } from './ui/plain_field';
import { ScreenHeading } from './ui/screen_heading';
import { colors, spacing } from './ui/theme';
import { WrappingButton } from './ui/wrapping_button';

/** Sign-in and registration on one screen; the server alone judges the input. */
export function LoginScreen({ onLogin }: { onLogin: (token: string) => Promise<void> }) {
  // Switching modes flips only this flag. The inputs' values live in this component and not in the
  // fields, so a typed email and password carry over, and names typed for registration survive
  // while their fields are unmounted.
  const [isRegister, setIsRegister] = useState(false);
  const [emailInput, setEmailInput] = useState('');
  const [passwordInput, setPasswordInput] = useState('');
  const [lastNameInput, setLastNameInput] = useState('');
  const [firstNameInput, setFirstNameInput] = useState('');
  const [middleNameInput, setMiddleNameInput] = useState('');
  const [passwordConfirmInput, setPasswordConfirmInput] = useState('');
  // True while an attempt runs: it greys out the main button and makes submit return early.
  const [isLoading, setIsLoading] = useState(false);
  const [errorLine, setErrorLine] = useState<string | null>(null);
  // One hook serves the whole column: its scrollProps go on the ScrollView, onGroupLayout on the
  // form, onButtonLayout on the main button, and field(name) on each input. Each input passes a
  // name of its own, so a new one needs a name not used yet.
  const keyboardScroll = useKeyboardScroll(spacing.l);

  // Call this only after an accepted attempt, since it reads whatever token ApiService holds at
  // that moment. With a null token nothing is called and the screen stays as it is.
  const handOver = () => {
    const token = ApiService.token;
    // Started without waiting, so neither login nor register depends on how long onLogin takes;
    // the catch keeps a rejection from going unhandled.
    if (token !== null) void onLogin(token).catch(() => undefined);
  };

  async function login() {
    setIsLoading(true);
    setErrorLine(null);
    // Only the email is trimmed. The password goes out exactly as typed, because spaces at its
    // ends may belong to it.
    const attempt = await ApiService.loginAttempt(emailInput.trim(), passwordInput);
    // Past this check the attempt is a refusal. The sentence given here shows only for the plain
    // 'refused' kind; a 'throttled' one with minutes 5 reads "Слишком много попыток. Попробуйте
    // через 5 мин." instead.
    if (attempt.kind === 'accepted') handOver();
    else setErrorLine(refusalText(attempt, 'Неверный email или пароль'));
    setIsLoading(false);
  }

  async function register() {
    setIsLoading(true);
    setErrorLine(null);
    // The arguments are positional and all strings, so the compiler cannot catch a swap. The first
    // name goes before the last name here, the reverse of the order on screen. The two passwords
    // are not compared on the phone; both are sent.
    const attempt = await ApiService.registerAttempt(
      emailInput,
      firstNameInput,
      lastNameInput,
      middleNameInput,
      passwordInput,
      passwordConfirmInput,
    );
    // Loading ends before the outcome is looked at, so the button comes back for a refusal and an
    // acceptance alike.
    setIsLoading(false);
    if (attempt.kind === 'accepted') handOver();
    else setErrorLine(refusalText(attempt, 'Ошибка регистрации'));
  }

  // Enter in the last field presses the main button, which does nothing while it is disabled.
  const submit = () => {
    // The go key calls submit directly and knows nothing of the button's disabled state, so
    // without this check it could send a second request while the first is under way.
    if (isLoading) return;
    // The mode shown at the moment of the press decides which request goes out.
    void (isRegister ? register() : login());
  };

  // Exactly one field submits in each mode: the password when signing in, the repeated password
  // when registering. Password autofill follows the mode too, offering a saved password or a new
  // one. Taps persist as "handled" so that a button works on the first tap while the keyboard is
  // open, instead of that tap only closing it.
  return (
    <SafeAreaView style={styles.safe} role="main">
      {/* The window no longer shrinks for the keyboard (edge to edge), so the column does. */}
      <KeyboardArea style={styles.safe} testID="login-keyboard-area">
        <ScrollView
          {...keyboardScroll.scrollProps}
          contentContainerStyle={styles.column}
          keyboardShouldPersistTaps="handled"
          automaticallyAdjustKeyboardInsets
        >
          <ScreenHeading variant="headlineLarge" style={styles.brand}>
            Терваник
          </ScreenHeading>
          <Text variant="bodyLarge" style={styles.subtitle}>
            {isRegister ? 'Создайте аккаунт' : 'Войдите в аккаунт'}
          </Text>
          <Form style={styles.fields} onLayout={keyboardScroll.onGroupLayout}>
            {isRegister && (
              <>
                <PlainField
                  value={lastNameInput}
                  onChangeText={setLastNameInput}
                  hint="Фамилия"
                  icon="account-outline"
                  autoComplete="family-name"
                  {...keyboardScroll.field('last-name')}
                />
                <PlainField
                  value={firstNameInput}
                  onChangeText={setFirstNameInput}
                  hint="Имя"
                  icon="account-outline"
                  autoComplete="given-name"
                  {...keyboardScroll.field('first-name')}
                />
                <PlainField
                  value={middleNameInput}
                  onChangeText={setMiddleNameInput}
                  hint="Отчество"
                  icon="account-outline"
                  autoComplete="additional-name"
                  {...keyboardScroll.field('middle-name')}
                />
              </>
            )}
            <PlainField
              value={emailInput}
              onChangeText={setEmailInput}
              hint="Email"
              icon="email-outline"
              autoComplete="email"
              {...keyboardScroll.field('email')}
            />
            <PlainField
              value={passwordInput}
              onChangeText={setPasswordInput}
              hint="Пароль"
              icon="lock-outline"
              secure
              autoComplete={isRegister ? 'new-password' : 'current-password'}
              returnKeyType={isRegister ? undefined : 'go'}
              onSubmitEditing={isRegister ? undefined : submit}
              {...keyboardScroll.field('password')}
            />
            {isRegister && (
              <PlainField
                value={passwordConfirmInput}
                onChangeText={setPasswordConfirmInput}
                hint="Повторите пароль"
                icon="lock-reset"
                secure
                autoComplete="new-password"
                returnKeyType="go"
                onSubmitEditing={submit}
                {...keyboardScroll.field('password-confirm')}
              />
            )}
          </Form>
          {errorLine !== null && (
            <Text style={styles.error} accessibilityLiveRegion="polite">
              {errorLine}
            </Text>
          )}
          <WrappingButton
            mode="contained"
            style={styles.button}
            contentStyle={styles.buttonContent}
            disabled={isLoading}
            onPress={submit}
            onLayout={keyboardScroll.onButtonLayout}
          >
            {isRegister ? 'Зарегистрироваться' : 'Войти'}
          </WrappingButton>
          <WrappingButton
            mode="contained"
            style={styles.button}
            contentStyle={styles.buttonContent}
            disabled
          >
            Войти через VK
          </WrappingButton>
          <WrappingButton
            mode="text"
            contentStyle={styles.buttonContent}
            onPress={() => setIsRegister((r) => !r)}
          >
            {isRegister ? 'Уже есть аккаунт? Войти' : 'Нет аккаунта? Зарегистрироваться'}
          </WrappingButton>
        </ScrollView>
      </KeyboardArea>
    </SafeAreaView>
  );
}

/**
 * The column uses flexGrow and not flex: short content fills the window and is centred, while the
 * longer registration form can outgrow the window and scroll.
 */
const styles = StyleSheet.create({
  safe: { flex: 1 },
  column: { flexGrow: 1, justifyContent: 'center', padding: spacing.xxl },
  brand: { fontWeight: 'bold' },
  subtitle: { color: colors.grey, marginTop: spacing.xs, marginBottom: spacing.xxl },
  fields: { gap: spacing.m, marginBottom: spacing.l },
  error: { color: colors.red, marginBottom: spacing.m },
  button: { marginBottom: spacing.m },
  // A floor: at a large font scale the label takes two lines and the button grows.
  buttonContent: { minHeight: 48 },
});
