import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';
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

/** How many of the app's sheets, menus and dialogs are shown now. */
let shownModals = 0;

/** A sheet, a menu or a dialog of the app covers the screen. */
export function isAnyModalShown(): boolean {
  return shownModals > 0;
}

function useCountedWhileShown(visible: boolean): void {
  useEffect(() => {
    if (!visible) return undefined;
    shownModals++;
    return () => {
      shownModals--;
    };
  }, [visible]);
}

export type AppModalProps = Omit<ModalProps, 'onRequestClose'> & { onRequestClose?: () => void };

/**
 * The one Modal of the app's sheets, menus and dialogs. A message shown while it is open is drawn
 * over it, not under it.
 */
export function AppModal({ children, ...props }: AppModalProps) {
  const visible = props.visible ?? true;
  useBrowserBackCloses(visible, props.onRequestClose);
  useCountedWhileShown(visible);
  return (
    <Modal {...props}>
      {children}
      <SnackBarInModal visible={visible} />
    </Modal>
  );
}
