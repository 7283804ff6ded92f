import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';
import { Snackbar } from 'react-native-paper';

type ShowMessage = (text: string, durationMs?: number) => void;

const MessageContext = createContext<ShowMessage>(() => undefined);

/**
 * The application-wide message area. It sits above the navigator, so a
 * message shown by a page stays up after the page has closed.
 */
export function MessageProvider({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<{ text: string; durationMs: number; id: number } | null>(
    null,
  );
  const show = useCallback<ShowMessage>((text, durationMs = 4000) => {
    setMessage((old) => ({ text, durationMs, id: (old?.id ?? 0) + 1 }));
  }, []);
  return (
    <MessageContext.Provider value={show}>
      {children}
      <Snackbar
        key={message?.id}
        visible={message !== null}
        duration={message?.durationMs ?? 4000}
        onDismiss={() => setMessage(null)}
      >
        {message?.text ?? ''}
      </Snackbar>
    </MessageContext.Provider>
  );
}

export function useShowMessage(): ShowMessage {
  return useContext(MessageContext);
}
