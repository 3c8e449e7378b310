import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Modal, Platform, type ModalProps } from 'react-native';

import { isBrowserHistoryStep } from '../platform/browser_history';
import { SnackBarInModal } from './snack_bar';

/**
 * The shown modals, the top one last: the browser's back step closes only that one, and the
 * browser's modal under another one (a picker over the filters) stays in the page but is no dialog
 * any more, hidden from screen readers until it is on top again.
 */
const shownModals: object[] = [];
const stackListeners = new Set<() => void>();
const subscribeStack = (listener: () => void) => {
  stackListeners.add(listener);
  return () => stackListeners.delete(listener);
};
const isTop = (me: object) => shownModals[shownModals.length - 1] === me;

/** A sheet, a menu or a dialog of the app covers the screen. */
export function isAnyModalShown(): boolean {
  return shownModals.length > 0;
}

/** Keeps `me` in the stack while shown; whether another modal covers it. */
function useCoveredByAnother(me: object, visible: boolean): boolean {
  useEffect(() => {
    if (!visible) return undefined;
    shownModals.push(me);
    stackListeners.forEach((listener) => listener());
    return () => {
      shownModals.splice(shownModals.indexOf(me), 1);
      stackListeners.forEach((listener) => listener());
    };
  }, [visible, me]);
  return useSyncExternalStore(subscribeStack, () => shownModals.includes(me) && !isTop(me));
}

/**
 * The web build's browser back closes an open modal first, as the Android back key does through
 * onRequestClose, instead of leaving the page under it. Only a step of the browser's own buttons
 * is held back: a page the app closes itself while a modal shows goes as asked.
 */
function useBrowserBackCloses(me: object, visible: boolean, onRequestClose: (() => void) | undefined): void {
  const navigation = useContext(NavigationContext);
  const close = useRef(onRequestClose);
  useEffect(() => {
    close.current = onRequestClose;
  });

  useEffect(() => {
    if (Platform.OS !== 'web' || !visible || !navigation) return undefined;
    return navigation.addListener('beforeRemove', (event) => {
      if (!isBrowserHistoryStep()) return;
      event.preventDefault();
      if (isTop(me)) close.current?.();
    });
  }, [me, visible, navigation]);
}

export type AppModalProps = Omit<ModalProps, 'onRequestClose'> & {
  onRequestClose?: () => void;
  /** The dialog's name, read by screen readers as it opens. */
  label?: string;
};

/**
 * The one Modal of the app's sheets, menus and dialogs. A message shown while it is open is drawn
 * over it, not under it.
 */
export function AppModal({ children, label, ...props }: AppModalProps) {
  const visible = props.visible ?? true;
  const [me] = useState(() => ({}));
  const covered = useCoveredByAnother(me, visible);
  useBrowserBackCloses(me, visible, props.onRequestClose);
  // The browser's modal is a dialog element that takes ARIA attributes (the device's is a window).
  const aria = Platform.OS === 'web' ? { 'aria-label': label, 'aria-hidden': covered ? true : undefined } : {};
  return (
    <Modal {...props} {...aria}>
      {children}
      <SnackBarInModal visible={visible} />
    </Modal>
  );
}
