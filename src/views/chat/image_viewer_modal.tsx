/*
 * Shows a list of pictures in a full-screen modal, one per page, with a close button on top. The
 * parent controls it through a single value: null closes it, and a list with an index opens it at
 * that picture.
 */
import { Image } from 'expo-image';
import { Modal, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { AppColors } from '../../theme/app_theme';
import { AppPressable } from '../app_pressable';
import { Icon } from '../icons';

export interface ImageViewerModalProps {
  /** The pictures and the one to start at; none: closed. */
  images: { urls: string[]; index: number } | null;
  /**
   * Called by the close button and by the system's own request, such as Android's back button. The
   * parent must then set images to null, as the modal does not hide itself.
   */
  onClose: () => void;
}

/** The conversation's pictures full screen on black, paged sideways. */
export function ImageViewerModal({ images, onClose }: ImageViewerModalProps) {
  // Each picture is exactly one window wide, which keeps paging aligned and makes the starting
  // offset index times width: index 2 at width 400 starts at 800.
  const { width, height } = useWindowDimensions();
  return (
    <Modal visible={images !== null} transparent={false} animationType="fade" onRequestClose={onClose} statusBarTranslucent>
      <View style={styles.page} testID="chat-image-viewer">
        {images ? (
          <ScrollView horizontal pagingEnabled contentOffset={{ x: images.index * width, y: 0 }} showsHorizontalScrollIndicator={false}>
            {images.urls.map((uri, i) => (
              <Image key={`${i}:${uri}`} source={{ uri }} style={{ width, height }} contentFit="contain" />
            ))}
          </ScrollView>
        ) : null}
        <AppPressable onPress={onClose} borderless style={styles.close} accessibilityRole="button" accessibilityLabel="Закрыть" testID="chat-image-viewer-close">
          <Icon name="close" size={26} color={AppColors.onDark} />
        </AppPressable>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.viewer },
  close: { position: 'absolute', top: 36, right: 8, width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
});
