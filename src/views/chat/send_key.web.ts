import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';

export type KeyPressHandler = (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => void;

interface BrowserKey {
  key: string;
  shiftKey?: boolean;
  isComposing?: boolean;
  keyCode?: number;
}

/**
 * The browser's message field: Enter sends and Shift+Enter breaks the line, as chat pages do. An
 * Enter that ends an input-method composition is the composition's.
 */
export function sendKeyHandler(onSend: () => void): KeyPressHandler {
  return (event) => {
    const key = event.nativeEvent as unknown as BrowserKey;
    if (key.key !== 'Enter' || key.shiftKey || key.isComposing || key.keyCode === 229) return;
    event.preventDefault();
    onSend();
  };
}
