/*
 * Shows a category's picture, with an icon as the fallback, and builds the form's header from it.
 * The header picks one address from the two categories and passes it down; the image component
 * then decides between picture and icon, remembering which address failed to load.
 */
import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppConfig } from '../../config/app_config';
import type { AdCategory } from '../../models/ad_category';
import { AppColors, AppText, fontFamily } from '../../theme/app_theme';
import { Icon } from '../icons';

export interface CategoryImageProps {
  /** A resolved URL; none shows the icon. */
  url: string | null;
  /**
   * Side of the square box; the fallback icon is half of it, rounded, so 48 gives an icon of 24.
   */
  size: number;
  radius: number;
  iconColor: string;
}

/** A category's picture cut to fill its box; the category icon when there is none or it fails. */
export function CategoryImage({ url, size, radius, iconColor }: CategoryImageProps) {
  // Holds the failed address instead of a flag, so a new url gets its own attempt with no reset:
  // after "a" fails, "b" is tried at once, while "a" keeps showing the icon.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  return (
    <View style={[styles.box, { width: size, height: size, borderRadius: radius }]}>
      {url !== null && failedUrl !== url ? (
        <Image
          accessibilityLabel=""
          source={{ uri: url }}
          recyclingKey={url}
          contentFit="cover"
          style={StyleSheet.absoluteFill}
          onError={() => setFailedUrl(url)}
          accessible={false}
          testID="category-image"
        />
      ) : (
        <Icon name="category" size={Math.round(size * 0.5)} color={iconColor} testID="category-icon" />
      )}
    </View>
  );
}

export interface CategoryHeaderProps {
  root: AdCategory;
  leaf: AdCategory;
}

/** The ad's category over the form: the picture, the path "Товары > root > leaf" and the leaf in bold. */
export function CategoryHeader({ root, leaf }: CategoryHeaderProps) {
  // The root's picture wins and the leaf's is used only when the root has no address. This is
  // settled before loading, so a root picture that fails to load gives the icon, not the leaf's
  // picture.
  const url = AppConfig.resolveUrl(root.imageUrl) ?? AppConfig.resolveUrl(leaf.imageUrl);
  return (
    <View style={styles.header} testID="category-header">
      <View style={styles.headerImage}>
        <CategoryImage url={url} size={48} radius={12} iconColor={AppColors.accent} />
      </View>
      <View style={styles.headerText}>
        <Text style={styles.path} numberOfLines={1}>{`Товары > ${root.name} > ${leaf.name}`}</Text>
        <Text style={styles.leaf} numberOfLines={2}>
          {leaf.name}
        </Text>
      </View>
    </View>
  );
}

/**
 * headerImage repeats the 48 and 12 that CategoryHeader passes to CategoryImage, so change them
 * together. Its tint shows behind the icon because box has no background of its own. minWidth 0
 * lets long names shrink and be cut instead of pushing the row wider.
 */
const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  headerImage: { width: 48, height: 48, borderRadius: 12, backgroundColor: AppColors.accentTint, overflow: 'hidden' },
  headerText: { flex: 1, minWidth: 0 },
  path: { ...AppText.caption, color: AppColors.icon },
  leaf: { fontFamily, fontSize: 16, fontWeight: '700', color: AppColors.text, marginTop: 2 },
});
