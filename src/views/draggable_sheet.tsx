import BottomSheet, { BottomSheetBackdrop, type BottomSheetBackdropProps, type BottomSheetProps } from '@gorhom/bottom-sheet';
import { useCallback, useMemo, type Ref } from 'react';
import { StyleSheet, type LayoutChangeEvent } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { AppColors } from '../theme/app_theme';
import { AppModal } from './app_modal';
import { SheetBackground, SheetHandle, SILENT_SHEET } from './bottom_sheet_parts';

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
          handleComponent={SheetHandle}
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
