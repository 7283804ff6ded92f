import type { NavigationState } from '@react-navigation/native';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

export interface MessageOptions {
  durationMs?: number;
  /**
   * Said as its screen closes, about what the shopper returns to: the message
   * belongs to the screen shown next, and stays over it.
   */
  forNextScreen?: boolean;
}

type ShowMessage = (text: string, options?: MessageOptions) => void;
type ScreenShown = (state: NavigationState | undefined) => void;

const MessageContext = createContext<ShowMessage>(() => undefined);
const ClearanceContext = createContext<(height: number) => void>(() => undefined);
const ScreenContext = createContext<ScreenShown>(() => undefined);

// Stands for the screen not shown yet, for a message said as its screen closes.
const NEXT = Symbol('next screen');

/**
 * Which screen a navigation state shows: its top route, and over the shell
 * its tab (kept in the shell's params). A search typed into the address is
 * the same screen.
 */
function screenOf(state: NavigationState): string {
  const route = state.routes[state.index];
  const tab = (route?.params as { tab?: unknown } | undefined)?.tab;
  return `${route?.key ?? ''}/${typeof tab === 'string' ? tab : ''}`;
}

/**
 * The application-wide message area. It sits above the navigator, so a
 * message outlives the page that showed it as long as the page is shown;
 * leaving the screen that raised a message (another page or tab) dismisses it.
 */
export function MessageProvider({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<{
    text: string;
    durationMs: number;
    id: number;
    screen: string | null | typeof NEXT;
  } | null>(null);
  const [clearance, setClearance] = useState(0);
  // Null until the navigator first reports. Sign-in, outside it, reports
  // nothing: a message that signed the shopper out stays over it.
  const shownScreen = useRef<string | null>(null);
  const show = useCallback<ShowMessage>((text, { durationMs = 4000, forNextScreen } = {}) => {
    setMessage((old) => ({
      text,
      durationMs,
      id: (old?.id ?? 0) + 1,
      screen: forNextScreen ? NEXT : shownScreen.current,
    }));
  }, []);
  const screenShown = useCallback<ScreenShown>((state) => {
    if (state === undefined) return;
    const screen = screenOf(state);
    if (screen === shownScreen.current) return;
    shownScreen.current = screen;
    setMessage((old) => {
      if (old === null || old.screen === screen) return old;
      return old.screen === NEXT ? { ...old, screen } : null;
    });
  }, []);
  // Over the shell the message stands on the bottom bar, which already keeps
  // clear of the system bar: the snack-bar's own inset padding would count it twice.
  const wrapperStyle = useMemo(
    () => (clearance > 0 ? [styles.wrapper, { bottom: clearance }] : undefined),
    [clearance],
  );
  return (
    <MessageContext.Provider value={show}>
      <ClearanceContext.Provider value={setClearance}>
        <ScreenContext.Provider value={screenShown}>{children}</ScreenContext.Provider>
      </ClearanceContext.Provider>
      <Snackbar
        key={message?.id}
        visible={message !== null}
        duration={message?.durationMs ?? 4000}
        onDismiss={() => setMessage(null)}
        wrapperStyle={wrapperStyle}
        testID="message"
      >
        {message?.text ?? ''}
      </Snackbar>
    </MessageContext.Provider>
  );
}

export function useShowMessage(): ShowMessage {
  return useContext(MessageContext);
}

/**
 * For the navigator: tells the message area which screen is shown, from the
 * navigation state, whenever it may have changed.
 */
export function useScreenShown(): ScreenShown {
  return useContext(ScreenContext);
}

/**
 * Keeps messages `height` above the bottom of the screen while the caller is
 * shown (0: no bar to keep clear of), so a message never covers the bottom
 * bar nor takes the taps meant for it.
 */
export function useMessageClearance(height: number): void {
  const setClearance = useContext(ClearanceContext);
  useEffect(() => {
    setClearance(height);
    return () => setClearance(0);
  }, [height, setClearance]);
}

const styles = StyleSheet.create({
  wrapper: { paddingBottom: 0 },
});
