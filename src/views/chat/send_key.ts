import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';

export type KeyPressHandler = (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => void;

/** On Android the keyboard's send key submits the field; the message field needs no key handler. */
export function sendKeyHandler(_onSend: () => void): KeyPressHandler | undefined {
  return undefined;
}
