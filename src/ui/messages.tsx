import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

type ShowMessage = (text: string, durationMs?: number) => void;

const MessageContext = createContext<ShowMessage>(() => undefined);
const ClearanceContext = createContext<(height: number) => void>(() => undefined);

/**
 * The application-wide message area. It sits above the navigator, so a
 * message shown by a page stays up after the page has closed.
 */
export function MessageProvider({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<{ text: string; durationMs: number; id: number } | null>(
    null,
  );
  const [clearance, setClearance] = useState(0);
  const show = useCallback<ShowMessage>((text, durationMs = 4000) => {
    setMessage((old) => ({ text, durationMs, id: (old?.id ?? 0) + 1 }));
  }, []);
  // Over the shell the message stands on the bottom bar, which already keeps
  // clear of the system bar: the snack-bar's own inset padding would count it twice.
  const wrapperStyle = useMemo(
    () => (clearance > 0 ? [styles.wrapper, { bottom: clearance }] : undefined),
    [clearance],
  );
  return (
    <MessageContext.Provider value={show}>
      <ClearanceContext.Provider value={setClearance}>{children}</ClearanceContext.Provider>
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
