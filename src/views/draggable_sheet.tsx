import BottomSheet, {
  BottomSheetBackdrop,
  BottomSheetHandle,
  type BottomSheetBackdropProps,
  type BottomSheetBackgroundProps,
  type BottomSheetHandleProps,
  type BottomSheetProps,
} from '@gorhom/bottom-sheet';
import { useCallback, useMemo, type Ref } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { AppColors } from '../theme/app_theme';
import { AppModal } from './app_modal';

/*
 * The library's sheet, handle and background each call themselves an English "Bottom Sheet"
 * slider, which screen readers read out; the sheet's modal is the dialog and carries its Russian
 * name, and its close button closes it, so these parts say nothing.
 */

/** Spread on a `BottomSheet`: no role or name of its own. */
const SILENT_SHEET = { accessible: null, accessibilityRole: null, accessibilityLabel: null } as const;

/** The drag handle, for the finger only. */
function SilentHandle(props: BottomSheetHandleProps) {
  return <BottomSheetHandle {...props} accessible={null} accessibilityRole={null} accessibilityLabel={null} accessibilityHint={null} />;
}

/** The sheet's surface, drawn as the library draws it. */
function SheetBackground({ pointerEvents, style }: BottomSheetBackgroundProps) {
  return <View pointerEvents={pointerEvents} style={[partStyles.background, style]} />;
}

const partStyles = StyleSheet.create({
  background: { backgroundColor: 'white', borderRadius: 15 },
});

type FixedProps = 'backdropComponent' | 'backgroundStyle' | 'handleIndicatorStyle' | 'enablePanDownToClose' | 'enableDynamicSizing';

export interface DraggableSheetProps extends Omit<BottomSheetProps, FixedProps> {
  /** Shown; an owner that mounts the sheet only while it is open leaves it out. */
  visible?: boolean;
  /** The sheet's name, read by screen readers as it opens. */
  label: string;
  /** The back key (and the web's browser back). */
  onRequestClose: () => void;
  /** How dark the page under the sheet gets. */
  backdropOpacity?: number;
  /** Width of the drag handle. */
  handleWidth?: number;
  /** The full-screen container is measured (the sheet's visible part follows from it). */
  onContainerLayout?: (e: LayoutChangeEvent) => void;
  ref?: Ref<BottomSheet>;
}

/**
 * A modal sheet over the page that is dragged between its snap points and swiped down to close,
 * with the app's rounded top, drag handle and a dimmed page that closes it on a tap.
 */
export function DraggableSheet({
  visible = true,
  label,
  onRequestClose,
  backdropOpacity = 0.5,
  handleWidth = 40,
  onContainerLayout,
  ref,
  children,
  ...sheet
}: DraggableSheetProps) {
  const backdrop = useCallback(
    (props: BottomSheetBackdropProps) => (
      <BottomSheetBackdrop
        {...props}
        appearsOnIndex={0}
        disappearsOnIndex={-1}
        opacity={backdropOpacity}
        pressBehavior="close"
        accessibilityLabel="Закрыть"
      />
    ),
    [backdropOpacity],
  );
  const handle = useMemo(() => [styles.handle, { width: handleWidth }], [handleWidth]);
  return (
    <AppModal visible={visible} transparent animationType="fade" onRequestClose={onRequestClose} statusBarTranslucent label={label}>
      <GestureHandlerRootView style={styles.fill} onLayout={onContainerLayout}>
        <BottomSheet
          ref={ref}
          enablePanDownToClose
          enableDynamicSizing={false}
          backdropComponent={backdrop}
          handleIndicatorStyle={handle}
          backgroundStyle={styles.background}
          handleComponent={SilentHandle}
          backgroundComponent={SheetBackground}
          {...SILENT_SHEET}
          {...sheet}
        >
          {children}
        </BottomSheet>
      </GestureHandlerRootView>
    </AppModal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  background: { borderTopLeftRadius: 16, borderTopRightRadius: 16, backgroundColor: AppColors.surface },
  handle: { height: 4, backgroundColor: AppColors.border },
});
