/*
 * Draws the blocks of an ad's page from props: status, category path, description,
 * characteristics, publication data, seller and complaint button. The components hold no state of
 * their own; the selected tab and the taps go back to the caller through callbacks. Wording and
 * parsing come from the helpers of ad_page_text, so what is left here is mostly which parts to
 * drop when a value is empty. The layout with tabs and the one without share the same description
 * and characteristics blocks, which are memoised and so skip a render of the page that leaves
 * their prop unchanged.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AdCardBreadcrumb, AdCardDetail, AdCardProperty, AdCardSeller } from '../../models/ad_card';
import { AppColors, AppText, fontFamily, withOpacity } from '../../theme/app_theme';
import { viewsText } from '../../utils/display_utils';
import { AppPressable } from '../../views/app_pressable';
import { Icon } from '../../views/icons';
import { UserAvatar } from '../../views/user_avatar';
import { adPageStatus, descriptionParts, fandomCharacterLines, sellerCardReviewsLabel } from './ad_page_text';

/** The status pill: a dot and the label in the status colour on a 12 % tint of it. */
export function StatusBadge({ status }: { status: number }) {
  // A code outside the status table, such as 9, still gets a badge: "Неактивно" in the inactive
  // colour.
  const { label, color } = adPageStatus(status);
  return (
    <View style={[styles.badge, { backgroundColor: withOpacity(color, 0.12) }]} testID="ad-status-badge">
      <View style={[styles.badgeDot, { backgroundColor: color }]} />
      <Text style={[styles.badgeLabel, { color }]}>{label}</Text>
    </View>
  );
}

/** The category path: underlined links separated by ">", wrapping. */
export function Breadcrumbs({ steps, onOpen }: { steps: readonly AdCardBreadcrumb[]; onOpen: (step: AdCardBreadcrumb) => void }) {
  // The index in the key keeps two steps with the same id apart. A separator belongs to the step
  // after it, so the two wrap to the next line together and the first step has none.
  return (
    <View style={styles.crumbs} testID="ad-breadcrumbs">
      {steps.map((step, i) => (
        <View key={`${i}:${step.id}`} style={styles.crumbItem}>
          {i > 0 ? <Text style={styles.crumbSeparator}>{'>'}</Text> : null}
          <Text style={styles.crumb} onPress={() => onOpen(step)} accessibilityRole="link" testID={`ad-breadcrumb-${i}`}>
            {step.name}
          </Text>
        </View>
      ))}
    </View>
  );
}

/** The description: its paragraphs, then its bullet items; a grey note when there is none. */
export const DescriptionBody = memo(function DescriptionBody({ text }: { text: string }) {
  // The prop is a string, so memo skips the parsing whenever a render brings an equal text.
  const parts = descriptionParts(text);
  // Null means that no text was left without the markup. Any other result holds at least one
  // paragraph or bullet, so the block below has something to show.
  if (parts === null) return <Text style={styles.none}>Описание не указано</Text>;
  // The gap goes above every paragraph but the first, and above the bullets only when a paragraph
  // precedes them, so the block starts flush with its container. Index keys are enough because the
  // items keep no state.
  return (
    <View testID="ad-description">
      {parts.paragraphs.map((p, i) => (
        <Text key={`p${i}`} style={[styles.paragraph, i > 0 && styles.paragraphGap]}>
          {p}
        </Text>
      ))}
      {parts.bullets.length > 0 ? (
        <View style={parts.paragraphs.length > 0 ? styles.bulletsAfter : null}>
          {parts.bullets.map((b, i) => (
            <View key={`b${i}`} style={styles.bulletRow}>
              <View style={styles.bulletDot} />
              <Text style={styles.bulletText}>{b}</Text>
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
});

/** The fandom and character lines, then the other characteristics as name and value rows. */
export const FandomCharacterBlock = memo(function FandomCharacterBlock({ properties }: { properties: readonly AdCardProperty[] }) {
  // memo compares the array by reference: a reload that builds a new array renders again, while a
  // change made inside the same array would not show. A missing fandom or character comes back as
  // an empty string, which the checks below test for.
  const { fandom, character, rows } = fandomCharacterLines(properties);
  // Each gap depends on the neighbours: the fandom has one below it only if a character follows,
  // and the rows have one above only if either line is there. Rows are keyed by index since two
  // properties may share a name.
  return (
    <View testID="ad-properties">
      {fandom !== '' ? <Text style={[styles.fandom, character !== '' && styles.fandomGap]}>{fandom}</Text> : null}
      {character !== '' ? <Text style={styles.character}>{character}</Text> : null}
      {rows.length > 0 ? (
        <View style={fandom !== '' || character !== '' ? styles.rowsAfter : null}>
          {rows.map((row, i) => (
            <View key={i} style={styles.propertyRow}>
              <Text style={styles.propertyName}>{row.name}</Text>
              <Text style={styles.propertyValue}>{row.value}</Text>
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
});

/**
 * One tab with its underline. The bar's width is estimated at 8.5 per letter, not measured:
 * "Описание" has 8 letters and gets 68, "Характеристики" has 14 and gets 119. Another font size
 * for the label needs another factor.
 */
function TabChip({ label, selected, onPress, testID }: { label: string; selected: boolean; onPress: () => void; testID: string }) {
  // The idle bar is made transparent rather than left out, so the labels stay put when the tab
  // changes.
  return (
    <Pressable onPress={onPress} accessibilityRole="tab" aria-selected={selected} style={styles.tab} testID={testID}>
      <Text style={[styles.tabLabel, selected ? styles.tabSelected : styles.tabIdle]}>{label}</Text>
      <View style={[styles.tabBar, { width: label.length * 8.5, opacity: selected ? 1 : 0 }]} />
    </Pressable>
  );
}

/** A sale ad's content: "Описание" and "Характеристики" tabs. */
export function TabsCard({ ad, tab, onTab }: { ad: AdCardDetail; tab: number; onTab: (tab: number) => void }) {
  // The caller owns the tab number: 0 shows the description and any other value the
  // characteristics, though only 1 marks the second tab as selected. The body that isn't shown is
  // unmounted.
  return (
    <View style={styles.card} testID="ad-tabs-card">
      <View style={styles.tabs} accessibilityRole="tablist">
        <TabChip label="Описание" selected={tab === 0} onPress={() => onTab(0)} testID="ad-tab-description" />
        <TabChip label="Характеристики" selected={tab === 1} onPress={() => onTab(1)} testID="ad-tab-properties" />
      </View>
      <View style={styles.tabBody}>
        {tab === 0 ? (
          <DescriptionBody text={ad.descriptionText} />
        ) : ad.properties.length > 0 ? (
          <FandomCharacterBlock properties={ad.properties} />
        ) : (
          <Text style={styles.none}>Характеристики не указаны</Text>
        )}
      </View>
    </View>
  );
}

/** A wanted ad's content: the description and, under it, its characteristics. */
export function SearchContentBlock({ ad }: { ad: AdCardDetail }) {
  // With no properties the second block is dropped without a note, unlike in the tabs. A missing
  // description still gets its note, because DescriptionBody writes it itself.
  return (
    <View style={[styles.card, styles.cardPadded]} testID="ad-search-content">
      <Text style={styles.heading}>Описание</Text>
      <DescriptionBody text={ad.descriptionText} />
      {ad.properties.length > 0 ? (
        <View style={styles.propertiesAfter}>
          <FandomCharacterBlock properties={ad.properties} />
        </View>
      ) : null}
    </View>
  );
}

/** When the ad was published, how often it was seen, and its id. */
export function MetaCard({ ad }: { ad: AdCardDetail }) {
  // Only the time is optional: a null or empty one leaves no blank line, while the views and the
  // id are written for every ad.
  return (
    <View style={styles.meta} testID="ad-meta">
      <Text style={styles.metaTitle}>Объявление опубликовано</Text>
      {ad.createdTime ? <Text style={styles.metaLine}>{ad.createdTime}</Text> : null}
      <Text style={styles.metaLine}>{viewsText(ad.countView)}</Text>
      <Text style={styles.metaLine}>{`ID: ${ad.id}`}</Text>
    </View>
  );
}

/** The seller: avatar, name, rating with reviews, member since; tappable unless imported. */
export function SellerCard({ seller, tappable, onPress }: { seller: AdCardSeller; tappable: boolean; onPress: () => void }) {
  // Null and blank ratings both become an empty string, which hides the whole rating row and the
  // reviews with it.
  const rating = seller.rating?.trim() ?? '';
  // Null when there is no label and the count is below 1; the rating then stands without brackets.
  // A rating of "4.8" with the label "3 отзыва" reads "4.8 (3 отзыва)".
  const reviews = sellerCardReviewsLabel(seller);
  // Shared by both wrappers below, so the card has the same content whether or not it can be
  // tapped, apart from the chevron.
  const body = (
    <>
      <UserAvatar name={seller.displayName} imageUrl={seller.avatarUrl} radius={24} backgroundColor={AppColors.avatar} />
      <View style={styles.sellerText}>
        <Text style={styles.sellerName} numberOfLines={1}>
          {seller.displayName}
        </Text>
        {rating !== '' ? (
          <View style={styles.ratingRow}>
            <Icon name="star-filled" size={14} color={AppColors.rating} />
            <Text style={styles.sellerLine}>{reviews !== null ? `${rating} (${reviews})` : rating}</Text>
          </View>
        ) : null}
        {seller.memberSince ? <Text style={styles.sellerLine}>{seller.memberSince}</Text> : null}
      </View>
      {tappable ? <Icon name="chevron-right" size={20} color={AppColors.icon} /> : null}
    </>
  );
  // A plain View instead of a disabled button: the card then has no button role, and onPress is
  // not used.
  if (!tappable) {
    return (
      <View style={styles.sellerCard} testID="ad-seller-card">
        {body}
      </View>
    );
  }
  // overlayRadius equals the borderRadius of 14 in sellerCard; change the two together.
  return (
    <AppPressable onPress={onPress} style={styles.sellerCard} overlayRadius={14} accessibilityRole="button" testID="ad-seller-card">
      {body}
    </AppPressable>
  );
}

/**
 * The components above read these styles only while rendering, after the module has run, so the
 * const may stand below them. A property row splits its width 2 to 3 between name and value, which
 * lines the values up across rows. The bullet dot is 6 high with a top margin of 6, so its centre
 * is at 9, near the middle of the first text line of 19.6. sellerText takes the free width, which
 * pushes the chevron to the edge and cuts a long name at one line.
 */
const styles = StyleSheet.create({
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 999,
  },
  badgeDot: { width: 7, height: 7, borderRadius: 3.5 },
  badgeLabel: { fontFamily, fontSize: 12, fontWeight: '600' },
  crumbs: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  crumbItem: { flexDirection: 'row', alignItems: 'center' },
  crumbSeparator: { ...AppText.bodySmall, color: AppColors.accent, marginHorizontal: 6 },
  crumb: { fontFamily, fontSize: 13, fontWeight: '500', color: AppColors.accent, textDecorationLine: 'underline', paddingVertical: 4 },
  none: { ...AppText.bodyCompact, color: AppColors.muted },
  paragraph: { ...AppText.bodyCompact, lineHeight: 20 },
  paragraphGap: { marginTop: 10 },
  bulletsAfter: { marginTop: 10 },
  bulletRow: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 8 },
  bulletDot: { width: 6, height: 6, borderRadius: 3, backgroundColor: AppColors.accent, marginTop: 6, marginRight: 8 },
  // minWidth 0: a long unbroken word (a link) wraps instead of pushing the row past the card.
  bulletText: { ...AppText.bodyCompact, flex: 1, minWidth: 0, lineHeight: 19.6 },
  fandom: { ...AppText.titleRow, lineHeight: 20 },
  fandomGap: { marginBottom: 6 },
  character: { ...AppText.labelLarge, lineHeight: 19 },
  rowsAfter: { marginTop: 14 },
  propertyRow: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 10 },
  propertyName: { ...AppText.bodySmall, flex: 2, minWidth: 0, paddingRight: 8 },
  propertyValue: { flex: 3, minWidth: 0, fontFamily, fontSize: 13, fontWeight: '500', color: AppColors.text },
  card: { backgroundColor: AppColors.surface, borderRadius: 14 },
  cardPadded: { padding: 14 },
  tabs: { flexDirection: 'row', gap: 18, paddingHorizontal: 14, paddingTop: 6 },
  tab: { minHeight: 48, justifyContent: 'flex-end', paddingTop: 8 },
  tabLabel: { fontFamily, fontSize: 15, paddingBottom: 6 },
  tabSelected: { color: AppColors.accent, fontWeight: '700' },
  tabIdle: { color: AppColors.muted, fontWeight: '500' },
  tabBar: { height: 2.5, borderRadius: 2, backgroundColor: AppColors.accent },
  tabBody: { padding: 14 },
  heading: { fontFamily, fontSize: 16, fontWeight: '700', color: AppColors.text, marginBottom: 8 },
  propertiesAfter: { marginTop: 16 },
  meta: { backgroundColor: AppColors.surface, borderRadius: 14, borderWidth: 1, borderColor: AppColors.placeholder, padding: 14, gap: 4 },
  metaTitle: { ...AppText.labelStrong },
  metaLine: { ...AppText.bodySmall },
  sellerCard: { flexDirection: 'row', alignItems: 'center', gap: 12, backgroundColor: AppColors.surface, borderRadius: 14, padding: 12 },
  sellerText: { flex: 1, gap: 2 },
  sellerName: { ...AppText.titleRow },
  ratingRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  sellerLine: { ...AppText.bodySmall },
});

/** A left-aligned text button with a flag: the complaint under the page. */
export function ComplaintLink({ onPress }: { onPress?: () => void }) {
  // Without a handler the button stays in place, dimmed and disabled, so the layout is the same
  // either way.
  const disabled = !onPress;
  return (
    <AppPressable
      onPress={onPress}
      disabled={disabled}
      style={[linkStyles.link, disabled && linkStyles.disabled]}
      overlayRadius={20}
      accessibilityRole="button"
      accessibilityLabel="Пожаловаться"
      aria-disabled={disabled}
      testID="ad-complaint-button"
    >
      <Icon name="flag" size={18} color={AppColors.muted} />
      <Text style={linkStyles.label}>Пожаловаться</Text>
    </AppPressable>
  );
}

/**
 * The minimum height of 48 gives the single line of text a larger touch area, and flex-start keeps
 * that area as wide as its content rather than the page.
 */
const linkStyles = StyleSheet.create({
  link: { alignSelf: 'flex-start', minHeight: 48, flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 8 },
  disabled: { opacity: 0.4 },
  label: { ...AppText.labelLarge, color: AppColors.muted },
});
