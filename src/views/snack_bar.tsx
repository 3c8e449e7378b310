import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, Keyboard, Platform, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { AppColors, AppText } from '../theme/app_theme';
import { ActionFailureContext } from '../utils/remote_state';

/** How long a message stays, unless a caller asks otherwise. */
export const SNACK_BAR_DURATION_MS = 4000;

export interface SnackBar {
  /** Shows `message` at the bottom of the screen; a newer message replaces the shown one. */
  show(message: string, durationMs?: number): void;
  hide(): void;
}

const SnackBarContext = createContext<SnackBar | null>(null);

/** How a bar at the bottom of the screen (the bottom navigation) lifts the snack bar above it. */
type SetAnchor = (owner: object, height: number | null) => void;
const AnchorContext = createContext<SetAnchor | null>(null);

/**
 * Keeps the snack bar above a bar of `height` at the bottom of the screen while the caller is
 * shown (null: not now), as Android places it above the bottom navigation.
 */
export function useSnackBarAnchor(height: number | null): void {
  const setAnchor = useContext(AnchorContext);
  useEffect(() => {
    if (!setAnchor || height === null) return;
    const owner = {};
    setAnchor(owner, height);
    return () => setAnchor(owner, null);
  }, [setAnchor, height]);
}

/**
 * A modal (a sheet, a dialog) is drawn over everything the host holds, the host's snack bar
 * included: while modals are open the top one draws the bar inside itself.
 */
interface ModalLayers {
  /** Takes a modal in as the top one; the returned function takes it out. */
  open(owner: object): () => void;
  /** The modal that draws the bar, or null for the host itself. */
  top: object | null;
  /** The bar as a modal shows it, or null. */
  bar: ReactNode;
}
const ModalLayerContext = createContext<ModalLayers | null>(null);

/** Without a host (a view rendered on its own) messages go nowhere. */
const detached: SnackBar = { show: () => undefined, hide: () => undefined };

/**
 * The snack bar of the screen the caller stands on. Messages outlive the screen that showed
 * them, as the host sits above the navigator.
 */
export function useSnackBar(): SnackBar {
  return useContext(SnackBarContext) ?? detached;
}

interface Shown {
  id: number;
  message: string;
}

const useNativeDriver = Platform.OS !== 'web';

/**
 * Hosts the snack bar for everything below it: place it once above the navigator (inside the
 * safe-area provider) and call `useSnackBar().show(text)` from any screen.
 */
export function SnackBarProvider({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [keyboard, setKeyboard] = useState(0);
  const [anchors, setAnchors] = useState<ReadonlyMap<object, number>>(() => new Map());
  const insets = useContext(SafeAreaInsetsContext);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const serial = useRef(0);
  const [appear] = useState(() => new Animated.Value(0));

  const clearTimer = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };

  const hide = useCallback(() => {
    clearTimer();
    setShown(null);
  }, []);

  const show = useCallback((message: string, durationMs: number = SNACK_BAR_DURATION_MS) => {
    clearTimer();
    const id = ++serial.current;
    setShown({ id, message });
    timer.current = setTimeout(() => {
      timer.current = null;
      setShown((current) => (current?.id === id ? null : current));
    }, durationMs);
  }, []);

  useEffect(() => clearTimer, []);

  useEffect(() => {
    if (!shown) return;
    appear.setValue(0);
    Animated.timing(appear, { toValue: 1, duration: 180, useNativeDriver }).start();
  }, [shown, appear]);

  useEffect(() => {
    const up = Keyboard.addListener('keyboardDidShow', (e) => setKeyboard(e.endCoordinates.height));
    const down = Keyboard.addListener('keyboardDidHide', () => setKeyboard(0));
    return () => {
      up.remove();
      down.remove();
    };
  }, []);

  const setAnchor = useCallback<SetAnchor>((owner, height) => {
    setAnchors((current) => {
      const next = new Map(current);
      if (height === null) next.delete(owner);
      else next.set(owner, height);
      return next;
    });
  }, []);

  const [modals, setModals] = useState<readonly object[]>([]);
  const openModal = useCallback((owner: object) => {
    setModals((current) => [...current, owner]);
    return () => setModals((current) => current.filter((m) => m !== owner));
  }, []);

  const api = useMemo<SnackBar>(() => ({ show, hide }), [show, hide]);
  const anchor = Math.max(0, ...anchors.values());
  const bottom = Math.max(keyboard, anchor, insets?.bottom ?? 0) + 12;
  const top = modals.length > 0 ? modals[modals.length - 1] : null;
  // A modal covers the bars at the bottom of the screen: there only the keyboard lifts the bar.
  const modalBottom = Math.max(keyboard, insets?.bottom ?? 0) + 12;
  const layers = useMemo<ModalLayers>(
    () => ({ open: openModal, top, bar: shown ? <Bar message={shown.message} appear={appear} bottom={modalBottom} /> : null }),
    [openModal, top, shown, appear, modalBottom],
  );

  return (
    <AnchorContext.Provider value={setAnchor}>
      <SnackBarContext.Provider value={api}>
        <ModalLayerContext.Provider value={layers}>
          <View style={styles.host}>
            <ActionFailureContext.Provider value={show}>{children}</ActionFailureContext.Provider>
            {shown && top === null ? <Bar message={shown.message} appear={appear} bottom={bottom} /> : null}
          </View>
        </ModalLayerContext.Provider>
      </SnackBarContext.Provider>
    </AnchorContext.Provider>
  );
}

function Bar({ message, appear, bottom }: { message: string; appear: Animated.Value; bottom: number }) {
  return (
    <Animated.View
      pointerEvents="box-none"
      style={[
        styles.layer,
        { bottom },
        {
          opacity: appear,
          transform: [{ translateY: appear.interpolate({ inputRange: [0, 1], outputRange: [16, 0] }) }],
        },
      ]}
    >
      <View style={styles.bar} accessibilityRole="alert" accessibilityLiveRegion="polite" testID="snack-bar">
        <Text style={styles.text}>{message}</Text>
      </View>
    </Animated.View>
  );
}

/**
 * The snack bar inside a modal: placed last in the modal's content, it is drawn over the sheet
 * while this modal is the top one open.
 */
export function SnackBarInModal({ visible }: { visible: boolean }) {
  const layers = useContext(ModalLayerContext);
  const [me] = useState(() => ({}));
  const open = layers?.open;
  useEffect(() => (visible && open ? open(me) : undefined), [visible, open, me]);
  if (!layers || !visible || layers.top !== me) return null;
  return layers.bar;
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  layer: { position: 'absolute', left: 12, right: 12, alignItems: 'center' },
  bar: {
    width: '100%',
    maxWidth: 560,
    minHeight: 48,
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 14,
    justifyContent: 'center',
    backgroundColor: AppColors.snackBar,
    elevation: 6,
    shadowColor: AppColors.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  text: { ...AppText.bodyCompact, lineHeight: 20, color: AppColors.onSnackBar },
});
