import type { CSSProperties } from 'react';
import { StyleSheet } from 'react-native';

import type { FormProps } from './form';

// What the browser build gives every view, so the form lays out as the view it stands for.
const VIEW_LIKE: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  flexShrink: 0,
  minWidth: 0,
  margin: 0,
  position: 'relative',
};

// Password managers offer to save and fill only fields inside a form. The
// form is never sent: Enter in its last field presses the screen's button,
// and the page stays where it is.
export function Form({ style, children }: FormProps) {
  return (
    <form
      style={{ ...VIEW_LIKE, ...(StyleSheet.flatten(style) as CSSProperties) }}
      onSubmit={(event) => event.preventDefault()}
    >
      {children}
    </form>
  );
}
