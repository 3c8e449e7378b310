import { BottomSheetHandle, type BottomSheetBackgroundProps, type BottomSheetHandleProps } from '@gorhom/bottom-sheet';
import { StyleSheet, View } from 'react-native';

/*
 * The library's sheet, handle and background each call themselves an English "Bottom Sheet"
 * slider, which screen readers read out; the sheet's modal is the dialog and carries its Russian
 * name, and its close button closes it, so these parts say nothing.
 */

/** Spread on a `BottomSheet`: no role or name of its own. */
export const SILENT_SHEET = { accessible: null, accessibilityRole: null, accessibilityLabel: null } as const;

/** The drag handle, for the finger only. */
export function SheetHandle(props: BottomSheetHandleProps) {
  return <BottomSheetHandle {...props} accessible={null} accessibilityRole={null} accessibilityLabel={null} accessibilityHint={null} />;
}

/** The sheet's surface, drawn as the library draws it. */
export function SheetBackground({ pointerEvents, style }: BottomSheetBackgroundProps) {
  return <View pointerEvents={pointerEvents} style={[styles.background, style]} />;
}

const styles = StyleSheet.create({
  background: { backgroundColor: 'white', borderRadius: 15 },
});
