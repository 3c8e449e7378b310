import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Modal, Platform, type ModalProps } from 'react-native';

import { isBrowserHistoryStep } from '../platform/browser_history';
import { SnackBarInModal } from './snack_bar';

/** The open modals of the web build, the top one last: a back step closes only that one. */
const openModals: object[] = [];

/**
 * The web build's browser back closes an open modal first, as the Android back key does through
 * onRequestClose, instead of leaving the page under it. Only a step of the browser's own buttons
 * is held back: a page the app closes itself while a modal shows goes as asked.
 */
function useBrowserBackCloses(visible: boolean, onRequestClose: (() => void) | undefined): void {
  const navigation = useContext(NavigationContext);
  const close = useRef(onRequestClose);
  useEffect(() => {
    close.current = onRequestClose;
  });

  useEffect(() => {
    if (Platform.OS !== 'web' || !visible || !navigation) return undefined;
    const me = {};
    openModals.push(me);
    const unsubscribe = navigation.addListener('beforeRemove', (event) => {
      if (!isBrowserHistoryStep()) return;
      event.preventDefault();
      if (openModals[openModals.length - 1] === me) close.current?.();
    });
    return () => {
      unsubscribe();
      openModals.splice(openModals.indexOf(me), 1);
    };
  }, [visible, navigation]);
}

/**
 * The shown modals, the top one last. The browser's modal under another one (a picker over the
 * filters) stays in the page but is no dialog any more: it is hidden from screen readers until it
 * is on top again.
 */
const shownModals: object[] = [];
const stackListeners = new Set<() => void>();
const subscribeStack = (listener: () => void) => {
  stackListeners.add(listener);
  return () => stackListeners.delete(listener);
};

/** A sheet, a menu or a dialog of the app covers the screen. */
export function isAnyModalShown(): boolean {
  return shownModals.length > 0;
}

function useCoveredByAnother(visible: boolean): boolean {
  const [me] = useState(() => ({}));
  useEffect(() => {
    if (!visible) return undefined;
    shownModals.push(me);
    stackListeners.forEach((listener) => listener());
    return () => {
      shownModals.splice(shownModals.indexOf(me), 1);
      stackListeners.forEach((listener) => listener());
    };
  }, [visible, me]);
  return useSyncExternalStore(subscribeStack, () => shownModals.includes(me) && shownModals[shownModals.length - 1] !== me);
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
  useBrowserBackCloses(visible, props.onRequestClose);
  const covered = useCoveredByAnother(visible);
  // The browser's modal is a dialog element that takes ARIA attributes (the device's is a window).
  const aria = Platform.OS === 'web' ? { 'aria-label': label, 'aria-hidden': covered ? true : undefined } : {};
  return (
    <Modal {...props} {...aria}>
      {children}
      <SnackBarInModal visible={visible} />
    </Modal>
  );
}
