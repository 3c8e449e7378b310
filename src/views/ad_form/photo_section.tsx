import { Image } from 'expo-image';
import { memo, useCallback, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import ReorderableList, { useReorderableDrag, type ReorderableListReorderEvent } from 'react-native-reorderable-list';

import { AppConfig } from '../../config/app_config';
import { AppColors, AppText, fontFamily } from '../../theme/app_theme';
import { AppPressable } from '../app_pressable';
import { Icon } from '../icons';
import { ProgressSpinner } from '../progress_spinner';
import { photoKey, type FormPhoto } from './ad_form_logic';

const TILE = 84;
const GAP = 8;

export interface PhotoGridProps {
  photos: readonly FormPhoto[];
  /** None while the section is full: the add tile goes. */
  onAdd: (() => void) | null;
  /** Images are being uploaded: the add tile shows it and waits. */
  uploading: boolean;
  onRemove: (index: number) => void;
  onReorder: (from: number, to: number) => void;
  /** The section has an error: the add tile is framed in red. */
  hasError: boolean;
}

/**
 * The strip of the ad's photos in their order (the first is the main one), dragged into a new
 * order at the first move of a finger, with a cross on each tile and the add tile below.
 */
export function PhotoGrid({ photos, onAdd, uploading, onRemove, onReorder, hasError }: PhotoGridProps) {
  const handleReorder = useCallback(({ from, to }: ReorderableListReorderEvent) => onReorder(from, to), [onReorder]);
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<FormPhoto>) => <PhotoTile photo={item} index={index} onRemove={onRemove} />,
    [onRemove],
  );
  return (
    <View testID="photo-section">
      {photos.length > 1 ? <Text style={styles.hint}>Удерживайте и перетащите фото, чтобы изменить порядок. Первое — главное.</Text> : null}
      {photos.length > 0 ? (
        <ReorderableList
          data={photos as FormPhoto[]}
          horizontal
          renderItem={renderItem}
          keyExtractor={photoKey}
          onReorder={handleReorder}
          showsHorizontalScrollIndicator={false}
          style={styles.strip}
          contentContainerStyle={styles.stripContent}
          testID="photo-strip"
        />
      ) : null}
      {onAdd ? (
        <AppPressable
          onPress={uploading ? undefined : onAdd}
          disabled={uploading}
          accessibilityRole="button"
          accessibilityLabel={uploading ? 'Загрузка фото' : 'Добавить фото'}
          aria-busy={uploading}
          overlayRadius={10}
          style={[styles.addTile, photos.length > 0 && styles.addTileBelow, { borderColor: hasError ? AppColors.error : AppColors.border }]}
          testID="photo-add"
        >
          {uploading ? (
            <ProgressSpinner size={26} strokeWidth={2.5} testID="photo-uploading" />
          ) : (
            <Icon name="add-photo" size={30} color={AppColors.accent} />
          )}
        </AppPressable>
      ) : null}
    </View>
  );
}

interface PhotoTileProps {
  photo: FormPhoto;
  index: number;
  onRemove: (index: number) => void;
}

const PhotoTile = memo(function PhotoTile({ photo, index, onRemove }: PhotoTileProps) {
  const drag = useReorderableDrag();
  // A touch that never claims the gesture itself: it only hands the tile to the list's drag.
  const touch = useMemo(
    () =>
      Gesture.Manual()
        .runOnJS(true)
        .onTouchesDown(() => drag()),
    [drag],
  );
  const url = photo.file ? photo.file.path : AppConfig.resolveUrl(photo.media.link);
  const [failed, setFailed] = useState(false);
  return (
    <View style={styles.tileSlot}>
      {/* The drag starts on touch: the strip scrolls from the gaps between tiles. */}
      <GestureDetector gesture={touch}>
        <View style={styles.tile} accessibilityLabel={`Фото ${index + 1}`} testID={`photo-tile-${index}`}>
          {url !== null && !failed ? (
            // Touches go to the tile: a browser would start dragging the picture itself and cancel the move.
            <Image
              accessibilityLabel=""
              source={{ uri: url }}
              contentFit="cover"
              style={StyleSheet.absoluteFill}
              onError={() => setFailed(true)}
              accessible={false}
              pointerEvents="none"
            />
          ) : (
            <View style={styles.broken}>
              <Icon name="image" size={26} color={AppColors.icon} />
            </View>
          )}
          {index === 0 ? (
            <View style={styles.mainBadge}>
              <Text style={styles.mainBadgeText}>1</Text>
            </View>
          ) : null}
        </View>
      </GestureDetector>
      <Pressable
        onPress={() => onRemove(index)}
        // The dark circle is 22; the touch reaches 48.
        hitSlop={13}
        accessibilityRole="button"
        accessibilityLabel="Удалить фото"
        style={styles.remove}
        testID={`photo-remove-${index}`}
      >
        <Icon name="close" size={14} color={AppColors.onDark} strokeWidth={2.4} />
      </Pressable>
    </View>
  );
});

export interface FieldSectionErrorProps {
  children: React.ReactNode;
  /** The section's message, shown in red under it. */
  message: string | null | undefined;
}

/** A form section with its error line under it. */
export function FieldSectionError({ children, message }: FieldSectionErrorProps) {
  return (
    <View>
      {children}
      {message ? (
        <Text style={styles.error} testID="photo-error">
          {message}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  hint: { ...AppText.caption, lineHeight: 16, color: AppColors.icon, marginBottom: 6 },
  strip: { height: 92, flexGrow: 0 },
  stripContent: { alignItems: 'center' },
  tileSlot: { width: TILE + GAP, height: 92, justifyContent: 'center' },
  tile: { width: TILE, height: TILE, borderRadius: 10, overflow: 'hidden', backgroundColor: AppColors.placeholder },
  broken: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  mainBadge: {
    position: 'absolute',
    left: 4,
    bottom: 4,
    minWidth: 18,
    paddingHorizontal: 5,
    paddingVertical: 1,
    borderRadius: 6,
    backgroundColor: AppColors.scrim,
    alignItems: 'center',
  },
  mainBadgeText: { fontFamily, fontSize: 11, fontWeight: '700', color: AppColors.onDark },
  remove: {
    position: 'absolute',
    top: 4 + 2,
    left: TILE - 22 - 2,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: AppColors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addTile: {
    width: TILE,
    height: TILE,
    borderRadius: 10,
    borderWidth: 1,
    backgroundColor: AppColors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addTileBelow: { marginTop: 8 },
  error: { ...AppText.caption, color: AppColors.error, marginTop: 6 },
});
