import { Image } from 'expo-image';
import { StyleSheet, Text, View } from 'react-native';
import { AppColors, fontFamily } from '../theme/app_theme';
import { DisplayUtils } from '../utils/display_utils';

export interface UserAvatarProps {
  name: string;
  /** A loaded picture replaces the initials; null or empty shows them. */
  imageUrl?: string | null;
  radius: number;
  /** Every use passes `AppColors.avatar`. */
  backgroundColor: string;
  testID?: string;
}

/** A circle with the user's picture, or with the initials of `name` when there is none. */
export function UserAvatar({ name, imageUrl, radius, backgroundColor, testID = 'user-avatar' }: UserAvatarProps) {
  const size = radius * 2;
  const hasImage = !!imageUrl;
  return (
    <View
      testID={testID}
      style={[styles.circle, { width: size, height: size, borderRadius: radius, backgroundColor }]}
      accessibilityRole="image"
      accessibilityLabel={name}
    >
      {hasImage ? (
        <Image accessibilityLabel="" source={{ uri: imageUrl }} style={StyleSheet.absoluteFill} contentFit="cover" transition={120} />
      ) : (
        <Text style={[styles.initials, { fontSize: radius * 0.75 }]} numberOfLines={1} allowFontScaling={false}>
          {DisplayUtils.initials(name)}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  initials: { fontFamily, fontWeight: '700', color: AppColors.text },
});
