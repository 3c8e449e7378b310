import type BottomSheet from '@gorhom/bottom-sheet';
import { BottomSheetScrollView } from '@gorhom/bottom-sheet';
import { memo, useCallback, useRef } from 'react';
import { StyleSheet, Text, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import type { SellerReview } from '../models/seller_profile';
import { AppColors, AppText } from '../theme/app_theme';
import { AppPressable } from './app_pressable';
import { DraggableSheet } from './draggable_sheet';
import { Icon } from './icons';
import { LoadStatus } from './load_status';
import { ProgressSpinner } from './progress_spinner';
import { UserAvatar } from './user_avatar';

/** The sheet opens at 72 % of the screen and is dragged between 40 % and 95 %. */
const SNAP_POINTS = ['40%', '72%', '95%'];
const OPEN_AT = 1;
/** A further page is asked once the list is scrolled this close to its end. */
export const REVIEWS_END_DISTANCE = 120;

/** Five stars, the first `rating` of them filled. */
export function Stars({ rating }: { rating: number }) {
  return (
    <View style={styles.stars} accessibilityRole="image" accessibilityLabel={`Оценка ${Math.max(0, Math.min(5, rating))} из 5`}>
      {[1, 2, 3, 4, 5].map((i) => (
        <Icon
          key={i}
          name={rating >= i ? 'star-filled' : 'star'}
          size={16}
          color={AppColors.rating}
          testID={rating >= i ? 'star-filled' : 'star-empty'}
        />
      ))}
    </View>
  );
}

export const ReviewCard = memo(function ReviewCard({ review }: { review: SellerReview }) {
  const author = review.authorName?.trim() ? review.authorName : null;
  return (
    <View style={styles.card} testID="review-card">
      <View style={styles.cardHead}>
        <UserAvatar name={author ?? '?'} imageUrl={review.authorAvatar} radius={18} backgroundColor={AppColors.avatar} />
        <View style={styles.author}>
          <Text style={styles.authorName} numberOfLines={1}>
            {author ?? 'Пользователь'}
          </Text>
          {review.createdTime ? <Text style={styles.time}>{review.createdTime}</Text> : null}
        </View>
        <Stars rating={review.rating} />
      </View>
      {review.text !== '' ? <Text style={styles.text}>{review.text}</Text> : null}
      {review.adTitle ? <Text style={styles.adTitle}>{review.adTitle}</Text> : null}
    </View>
  );
});

export interface ReviewsSheetProps {
  visible: boolean;
  onDismiss: () => void;
  reviews: readonly SellerReview[];
  /** A reviews page is under way. */
  loading: boolean;
  hasMore: boolean;
  onLoadMore: () => void;
  /** The failure of the first page: a seller's reviews that did not come are not "no reviews". */
  error: string | null;
  onRetry: () => void;
}

/** "Отзывы": the user's reviews in a sheet that is dragged up and down, a page more near the end. */
export function ReviewsSheet({ visible, onDismiss, reviews, loading, hasMore, onLoadMore, error, onRetry }: ReviewsSheetProps) {
  const sheet = useRef<BottomSheet>(null);
  // The close button slides the sheet down; it reports the close when it is down.
  const close = useCallback(() => onDismiss(), [onDismiss]);

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      const largest = contentSize.height - layoutMeasurement.height;
      if (contentOffset.y >= largest - REVIEWS_END_DISTANCE && hasMore && !loading) onLoadMore();
    },
    [hasMore, loading, onLoadMore],
  );
  // The sheet's scroll view takes an `onScroll` of its own at run time (its types leave it out):
  // on a device it is called from the sheet's scroll worklet, on the web from the scroll event.
  const scrollEvents = { onScroll } as object;

  let content;
  if (reviews.length === 0 && (loading || error !== null)) {
    content = <LoadStatus loading={loading} error={error} onRetry={onRetry} testID="reviews" spinnerSize={32} messageStyle={styles.error} />;
  } else if (reviews.length === 0) {
    content = (
      <View style={styles.centre}>
        <Text style={styles.empty}>Отзывов пока нет</Text>
      </View>
    );
  } else {
    // A seller's reviews come ten a page and are read a few pages deep: a plain scroll view
    // shows each page as soon as it comes.
    content = (
      <BottomSheetScrollView contentContainerStyle={styles.list} focusable testID="reviews-list" {...scrollEvents}>
        {reviews.map((review, i) => (
          <ReviewCard key={i} review={review} />
        ))}
        {loading && hasMore ? (
          <View style={styles.more} testID="reviews-more">
            <ProgressSpinner size={24} />
          </View>
        ) : null}
      </BottomSheetScrollView>
    );
  }

  return (
    <DraggableSheet visible={visible} label="Отзывы" onRequestClose={close} ref={sheet} snapPoints={SNAP_POINTS} index={OPEN_AT} onClose={close}>
      <View style={styles.fill} testID="reviews-sheet">
        <View style={styles.header}>
          <Text style={styles.title}>Отзывы</Text>
          <AppPressable
            onPress={() => sheet.current?.close() ?? close()}
            borderless
            overlayRadius={24}
            style={styles.close}
            accessibilityRole="button"
            accessibilityLabel="Закрыть"
            testID="reviews-close"
          >
            <Icon name="close" size={22} color={AppColors.text} />
          </AppPressable>
        </View>
        {content}
      </View>
    </DraggableSheet>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 4 },
  title: { ...AppText.titleLarge, flex: 1 },
  close: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { ...AppText.bodyMedium },
  error: { ...AppText.bodyMedium, textAlign: 'center', color: AppColors.text, marginBottom: 16 },
  list: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 24 },
  more: { alignItems: 'center', paddingVertical: 12 },
  card: { backgroundColor: AppColors.page, borderRadius: 12, padding: 12, marginBottom: 10, gap: 8 },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  author: { flex: 1 },
  authorName: { ...AppText.labelStrong },
  time: { ...AppText.caption },
  stars: { flexDirection: 'row', gap: 1 },
  text: { ...AppText.bodyCompact, lineHeight: 20 },
  adTitle: { ...AppText.caption },
});
