/*
 * Shows another user's public profile: the profile and the ads load separately and are drawn as
 * cards, tabs and action buttons. The loaded profile is kept as fetched, and the last subscription
 * answer is laid over it at render, so the header, chat and complaint read the same merged object.
 * A tab changes the ads loader, and the first opening of the review sheet changes the reviews
 * loader; neither calls reload, so both rely on the paged list asking again when its loader
 * changes. Subscribing and complaining share one action slot, whose busy flag switches buttons
 * off.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { SignedInRoutes } from './routes';
import type { AdItem, AdsPage } from '../models/ad_item';
import type { SellerProfile, SellerPublicContact, SellerReview, SellerReviewsPage } from '../models/seller_profile';
import { ChatService } from '../services/chat_service';
import type { SellerAdsKind, SellerAdsSorting } from '../services/seller_profile_service';
import { AppColors, fontFamily, withOpacity, AppText } from '../theme/app_theme';
import { useAction, usePagedList, useRemote } from '../utils/remote_state';
import { russianPlural } from '../utils/display_utils';
import { SafeUrlLauncher } from '../utils/safe_url_launcher';
import { useMounted } from '../utils/use_mounted';
import { CompactAdCard } from '../views/ad_cards';
import { AppPrimaryButton, AppSquareIconButton, TextButton } from '../views/app_buttons';
import { AppHeader } from '../views/app_header';
import { AppPressable } from '../views/app_pressable';
import { AppRefreshControl } from '../views/app_refresh_control';
import { useComplaint } from '../views/complaint_sheet';
import { Icon, type IconName } from '../views/icons';
import { LoadStatus } from '../views/load_status';
import { ProgressSpinner } from '../views/progress_spinner';
import { ReviewsSheet } from '../views/reviews_sheet';
import { useSnackBar } from '../views/snack_bar';
import { UnderlineTab } from '../views/underline_tab';
import { UserAvatar } from '../views/user_avatar';
import { useAdPageOpener } from './shared/use_list_place';
import { useShell } from './shell_context';

/**
 * Declared outside the component, like reviewKey, so the paged list gets the same function at each
 * render.
 */
const adKey = (ad: AdItem) => ad.id;
/** Reviews carry no id: each one as its own. */
const reviewKey = (review: SellerReview) => review;

/** "N отзывов" by the Russian rule, or the server's label; a blank label counts as none. */
export function profileReviewsLabel(profile: SellerProfile): string {
  // A missing label and one made of blanks both become '', so one comparison covers both.
  const label = profile.reviewsLabel?.trim() ?? '';
  // The label wins over the count, even when the count is 0.
  if (label !== '') return label;
  // Zero gets its own wording here, so the plural below starts at 1.
  if (profile.reviewCount < 1) return 'Нет отзывов';
  // The forms stand in the order one, few, many: 1 отзыв, 3 отзыва, 5 отзывов.
  return `${profile.reviewCount} ${russianPlural(profile.reviewCount, ['отзыв', 'отзыва', 'отзывов'])}`;
}

/** The info line: the city and the reviews, joined by " · ". */
export function profileInfoLine(profile: SellerProfile): string {
  // The city may be missing or blank; the filter below then drops it, so the line doesn't start
  // with a separator.
  const city = profile.city?.trim() ?? '';
  // The reviews part is never empty, so neither is the line: "Казань" with 3 reviews gives "Казань
  // · 3 отзыва", and no city gives just "3 отзыва".
  return [city, profileReviewsLabel(profile)].filter((part) => part !== '').join(' · ');
}

/**
 * Unlike the reviews label, zero has no wording of its own: the number is printed, as in "0
 * объявлений".
 */
export function adCountText(count: number): string {
  return `${count} ${russianPlural(count, ['объявление', 'объявления', 'объявлений'])}`;
}

/**
 * Looked up by the contact's type; a type without an entry gets the 'link' icon where the card is
 * drawn, so a new type still shows.
 */
const CONTACT_ICONS: Readonly<Record<string, IconName>> = { phone: 'phone', email: 'mail', telegram: 'send', vk: 'globe' };

/**
 * The pressable block holds the name, presence and info line, so a tap on any of them opens the
 * reviews, while the avatar stays outside it. Presence is one line at most: online wins over the
 * last visit, and with neither known nothing is drawn.
 */
function HeaderCard({ profile, onReviews }: { profile: SellerProfile; onReviews: () => void }) {
  // The rating is text, not a number: a blank one hides the star along with the value.
  const rating = profile.rating?.trim() ?? '';
  const lastSeen = profile.lastSeen?.trim() ?? '';
  return (
    <View style={styles.card} testID="seller-header">
      <View style={styles.headerRow}>
        <UserAvatar name={profile.fullName} imageUrl={profile.avatar} radius={36} backgroundColor={AppColors.avatar} />
        <AppPressable onPress={onReviews} style={styles.headerBlock} overlayRadius={10} accessibilityRole="button" testID="seller-reviews-open">
          <View style={styles.nameRow}>
            <Text style={styles.name} numberOfLines={1} testID="seller-name">
              {profile.fullName}
            </Text>
            {profile.isVerified ? <Icon name="verified" size={18} color={AppColors.accent} testID="seller-verified" /> : null}
            {rating !== '' ? (
              <View style={styles.rating}>
                <Icon name="star-filled" size={16} color={AppColors.rating} />
                <Text style={styles.ratingText}>{rating}</Text>
              </View>
            ) : null}
          </View>
          {profile.isOnline ? (
            <Text style={styles.online}>Онлайн</Text>
          ) : lastSeen !== '' ? (
            <Text style={styles.muted}>{`Был(а) ${lastSeen}`}</Text>
          ) : null}
          <Text style={styles.info} testID="seller-info">
            {profileInfoLine(profile)}
          </Text>
        </AppPressable>
      </View>
      {profile.statusText?.trim() ? <Text style={styles.statusText}>{profile.statusText}</Text> : null}
      {profile.statusNote?.trim() ? <Text style={styles.statusNote}>{profile.statusNote}</Text> : null}
      <View style={styles.bottomLine}>
        <Text style={styles.info}>{adCountText(profile.adCount)}</Text>
        {profile.memberSince ? <Text style={styles.info}>{profile.memberSince}</Text> : null}
      </View>
    </View>
  );
}

/**
 * The caller draws this card only when there are contacts, so an empty list needs no handling
 * here. Keys are positions, so two contacts with the same type and value don't clash; they carry
 * no state that would have to follow a reordered contact.
 */
function ContactsCard({ contacts, onOpen }: { contacts: readonly SellerPublicContact[]; onOpen: (contact: SellerPublicContact) => void }) {
  return (
    <View style={[styles.card, styles.contacts]} testID="seller-contacts">
      {contacts.map((contact, i) => (
        <AppPressable
          key={i}
          onPress={() => onOpen(contact)}
          style={styles.contact}
          overlayRadius={10}
          accessibilityRole="link"
          accessibilityLabel={`${contact.label}: ${contact.value}`}
          testID={`seller-contact-${i}`}
        >
          <Icon name={CONTACT_ICONS[contact.type] ?? 'link'} size={22} color={AppColors.accent} />
          <View style={styles.contactText}>
            <Text style={styles.contactLabel}>{contact.label}</Text>
            <Text style={styles.contactValue}>{contact.value}</Text>
          </View>
        </AppPressable>
      ))}
    </View>
  );
}

/**
 * Holds no state: the screen says which box is selected. The selection goes out both as colours
 * and as aria-selected, so the two must be changed together.
 */
function BoxTab({ label, selected, onPress, testID }: { label: string; selected: boolean; onPress: () => void; testID: string }) {
  return (
    <AppPressable
      onPress={onPress}
      // A 40-high box takes touches 48 high.
      hitSlop={{ top: 4, bottom: 4 }}
      style={[styles.boxTab, selected ? styles.boxSelected : styles.boxIdle]}
      overlayRadius={8}
      accessibilityRole="tab"
      aria-selected={selected}
      testID={testID}
    >
      <Text style={[styles.boxLabel, { color: selected ? AppColors.accent : AppColors.muted }]}>{label}</Text>
    </AppPressable>
  );
}

/**
 * The order here is the order of the tabs. The value is what the ads request receives and also
 * ends the tab's testID, as in seller-sorting-sold, so renaming one touches both.
 */
const SORTINGS: readonly { value: SellerAdsSorting; label: string }[] = [
  { value: 'active', label: 'Активные' },
  { value: 'sold', label: 'Завершённые' },
];
/**
 * Combined freely with the sorting: two sortings and three kinds give six different ads requests.
 */
const KINDS: readonly { value: SellerAdsKind; label: string }[] = [
  { value: 'all', label: 'Все' },
  { value: 'sale', label: 'Продажа' },
  { value: 'search', label: 'Поиск' },
];

/** Another user's public profile: who they are, their contacts and ads, their reviews; write, follow, complain. */
export function SellerProfileScreen({ userId }: { userId: number }) {
  // The shell's navigation is renamed because this screen also holds the stack's own navigation:
  // the shell's serves the header menu, the stack's pushes the chat and goes back.
  const { user, sellerProfileService, navigation: shell } = useShell();
  const navigation = useNavigation<NativeStackNavigationProp<SignedInRoutes>>();
  const mounted = useMounted();
  const snackBar = useSnackBar();
  const showMessage = useCallback((text: string) => snackBar.show(text), [snackBar]);

  const loadProfile = useCallback(() => sellerProfileService.loadProfile(userId, user), [sellerProfileService, userId, user]);
  // Asked again for another profile or account, not for a renewed user object (a new avatar).
  const remote = useRemote(loadProfile, { key: `${userId}:${user.id}` });
  // The subscription as last answered; the loaded profile says it until then.
  const [subscribedNow, setSubscribedNow] = useState<{ of: SellerProfile; subscribed: boolean } | null>(null);
  // Kept apart from the merged profile below, because the subscription answer is tied to this very
  // object.
  const loaded = remote.data ?? null;
  // Compared by identity, not by id: once a reload brings another object, the kept answer stops
  // applying and the fresh profile speaks for itself. If the profile said false and the toggle
  // answered true, the merged copy says true until then.
  const profile = loaded && subscribedNow?.of === loaded ? loaded.copyWith(subscribedNow.subscribed) : loaded;

  // Sorting and kind start at the first entry of their lists and are kept apart, so changing one
  // leaves the other as chosen.
  const [sorting, setSorting] = useState<SellerAdsSorting>('active');
  const [kind, setKind] = useState<SellerAdsKind>('all');
  // The identity of this callback stands for the chosen filter: it must list sorting and kind
  // among its dependencies, or a tab would be highlighted while the list went on asking with the
  // old values.
  const loadAdsPage = useCallback(
    (page: number): Promise<AdsPage> => sellerProfileService.loadAds(userId, page, sorting, kind),
    [sellerProfileService, userId, sorting, kind],
  );
  // Shared by the ads and the reviews, so both lists report through the same snack bar.
  const onListError = useCallback((message: string) => showMessage(message), [showMessage]);
  const ads = usePagedList(loadAdsPage, adKey, { onError: onListError });

  // Reviews are asked for the first time the sheet opens; until then the loader answers nothing.
  const [reviewsWanted, setReviewsWanted] = useState(false);
  // Separate from reviewsWanted, which is never set back: closing the sheet hides it but leaves
  // the loader live, so reviews already fetched are there at the next opening.
  const [reviewsOpen, setReviewsOpen] = useState(false);
  const loadReviewsPage = useCallback(
    async (page: number) => {
      // One empty page out of one: the list has a complete answer and no further page to offer,
      // and the server isn't asked.
      if (!reviewsWanted) return { items: [], pageCount: 1 };
      const answer: SellerReviewsPage = await sellerProfileService.loadReviews(userId, page);
      // Renames the service's fields to the shape the paged list reads, the same as the empty
      // answer above.
      return { items: answer.reviews, pageCount: answer.pages };
    },
    [reviewsWanted, sellerProfileService, userId],
  );
  const reviews = usePagedList(loadReviewsPage, reviewKey, { onError: onListError });

  // One slot for subscribing and complaining. The chat button is switched off by the same busy
  // flag, though opening a chat doesn't run through it.
  const { busy, isRunning, run } = useAction();

  // A pull and "Повторить" both ask the profile and the first page of ads again: a profile that
  // failed to load usually took its ads with it.
  const refresh = useCallback(() => {
    // The two reloads start together and neither waits for the other; the ads are asked with the
    // sorting and kind chosen at the time.
    remote.reload();
    ads.reload();
  }, [remote, ads]);

  // The sheet opens at once and shows the loading itself, rather than waiting for an answer.
  const openReviews = useCallback(() => {
    // No reload on the first opening: the list at hand still belongs to the loader that answers an
    // empty page. Only the next render, with the flag set, has a loader that asks the server.
    if (!reviewsWanted) setReviewsWanted(true);
    // An empty answer is asked again at the next opening.
    else if (reviews.items.length === 0 && !reviews.loading) reviews.reload();
    setReviewsOpen(true);
  }, [reviewsWanted, reviews]);

  // Given no onClosed callback, so coming back from an ad page leaves this profile and its ads as
  // they were.
  const openAd = useAdPageOpener();

  const openContact = useCallback(
    async (contact: SellerPublicContact) => {
      // The launcher answers whether the link was opened; a falsy answer is what leads to the
      // message.
      const opened = await SafeUrlLauncher.open(contact.url);
      // The user may have left while the link was being opened, so the message is shown only if
      // the screen is still mounted.
      if (!opened && mounted()) showMessage('Не удалось открыть контакт');
    },
    [mounted, showMessage],
  );

  // The checks use the id in the loaded profile rather than the userId prop, since the chat is
  // addressed to that id. The order of the two refusals matters only for the text shown.
  const openChat = useCallback(() => {
    if (!profile) return;
    if (profile.id <= 0) {
      showMessage('Не удалось открыть чат');
      return;
    }
    if (profile.id === user.id) {
      showMessage('Это ваш профиль');
      return;
    }
    // Pushed on top, so going back returns to this profile. The ad and the channel are null
    // because the chat starts from a person, not from an ad.
    navigation.push('ChatDialogue', {
      dialogueToken: ChatService.buildDialogueToken(user.id, profile.id),
      channelId: null,
      adId: null,
      whomUserId: profile.id,
      title: profile.fullName,
      subtitle: null,
    });
  }, [profile, user, navigation, showMessage]);

  const toggleSubscribe = useCallback(async () => {
    // The busy flag disables the button only after a render; isRunning() is asked at the moment of
    // the tap, so a quick second tap doesn't send another toggle that would undo the first.
    if (!profile || isRunning()) return;
    if (profile.id <= 0) {
      showMessage('Профиль недоступен');
      return;
    }
    if (profile.id === user.id) {
      showMessage('Нельзя подписаться на себя');
      return;
    }
    await run(async (whileShown) => {
      // The new state is taken from the server's answer instead of being flipped here, so the icon
      // and the message follow what the server holds.
      const { subscribed } = await whileShown(sellerProfileService.toggleSubscribe(user, profile.id));
      // Tied to the loaded object, not to the merged profile: that one may be a copy made at
      // render, and the identity check above would then not match it.
      if (loaded) setSubscribedNow({ of: loaded, subscribed });
      showMessage(subscribed ? 'Вы подписались' : 'Подписка отменена');
    });
  }, [profile, loaded, user, sellerProfileService, isRunning, run, showMessage]);

  // The refusal repeats the order of the other two actions: an unusable id first, then the user's
  // own. Both callbacks work on the profile handed to them, so the id that is checked and the id
  // that is sent come from the same argument. Passing run puts the complaint in the same slot as
  // the subscription.
  const { open: openComplaint, sheet: complaintSheet } = useComplaint({
    target: profile ?? null,
    prompt: `Опишите причину жалобы на ${profile?.fullName ?? ''}`,
    refusal: useCallback(
      (shown: SellerProfile) => (shown.id <= 0 ? 'Профиль недоступен' : shown.id === user.id ? 'Нельзя пожаловаться на себя' : null),
      [user],
    ),
    send: useCallback((shown: SellerProfile, text: string) => sellerProfileService.addComplaint(text, user, shown.id), [sellerProfileService, user]),
    run,
  });

  // Memoised so that renders which leave refresh unchanged, such as opening the sheet, hand the
  // scroll view the same element.
  const refreshControl = useMemo(() => <AppRefreshControl onRefresh={refresh} />, [refresh]);

  let body;
  // Loading and error come before the data: the status takes the whole body even if a profile is
  // still held, and its retry is the same refresh as the pull.
  if (remote.loading || remote.error !== null) {
    body = <LoadStatus loading={remote.loading} error={remote.error} onRetry={refresh} testID="seller" />;
  } else if (profile) {
    let adsArea;
    // The spinner is only for an empty list; ads already there stay on screen while their first
    // page is asked again.
    if (ads.items.length === 0 && ads.loading) {
      adsArea = (
        <View style={styles.adsSpinner} testID="seller-ads-loading">
          <ProgressSpinner size={28} />
        </View>
      );
    } else if (ads.items.length > 0) {
      // The last row stays while a further page loads, with a spinner in place of the button, so
      // the button can't be tapped twice for one page.
      adsArea = (
        <View style={styles.adsList} testID="seller-ads">
          {ads.items.map((item) => (
            <CompactAdCard key={item.id} item={item} onTap={openAd} />
          ))}
          {ads.hasMore || ads.loadingMore ? (
            <View style={styles.moreRow}>
              {ads.loadingMore ? (
                <ProgressSpinner size={24} testID="seller-ads-more-loading" />
              ) : (
                <TextButton label="Показать ещё" onPress={ads.loadMore} testID="seller-ads-more" />
              )}
            </View>
          ) : null}
        </View>
      );
    } else {
      // Reached only when the list is empty and no first page is loading, so the text doesn't
      // flash before the answer.
      adsArea = (
        <Text style={styles.noAds} testID="seller-no-ads">
          Объявлений нет
        </Text>
      );
    }
    // Passing undefined as onPressed is how a button is switched off here: going back when the
    // stack has nothing below, the other three while an action runs. Going back stays possible
    // during an action.
    body = (
      <ScrollView style={styles.fill} contentContainerStyle={styles.content} refreshControl={refreshControl} testID="seller-scroll">
        <HeaderCard profile={profile} onReviews={openReviews} />
        <View style={styles.actions}>
          <AppSquareIconButton
            icon="arrow-back"
            tooltip="Назад"
            onPressed={navigation.canGoBack() ? () => navigation.goBack() : undefined}
            testID="seller-back"
          />
          <View style={styles.fill}>
            <AppPrimaryButton label="Написать" icon="chat" onPressed={busy ? undefined : openChat} fullWidth testID="seller-write" />
          </View>
          <AppSquareIconButton
            icon={profile.subscribed ? 'person-remove' : 'person-add'}
            tooltip={profile.subscribed ? 'Отписаться' : 'Подписаться'}
            onPressed={busy ? undefined : () => void toggleSubscribe()}
            testID="seller-subscribe"
          />
          <AppSquareIconButton icon="flag" tooltip="Пожаловаться" onPressed={busy ? undefined : openComplaint} testID="seller-complaint" />
        </View>
        {profile.publicContacts.length > 0 ? <ContactsCard contacts={profile.publicContacts} onOpen={(c) => void openContact(c)} /> : null}
        <Text style={styles.heading}>Объявления пользователя</Text>
        <View style={styles.sortings} accessibilityRole="tablist">
          {SORTINGS.map((s) => (
            <UnderlineTab
              key={s.value}
              label={s.label}
              selected={sorting === s.value}
              onPress={() => setSorting(s.value)}
              labelSize={14}
              testID={`seller-sorting-${s.value}`}
            />
          ))}
        </View>
        <View style={styles.kinds} accessibilityRole="tablist">
          {KINDS.map((k) => (
            <BoxTab key={k.value} label={k.label} selected={kind === k.value} onPress={() => setKind(k.value)} testID={`seller-kind-${k.value}`} />
          ))}
        </View>
        {adsArea}
      </ScrollView>
    );
  }

  // The header stands outside the body, so the menu is reachable while the profile loads or has
  // failed. The sheet gets one loading flag for both the first and further pages.
  return (
    <View style={styles.page} testID="seller-profile-screen">
      <AppHeader title="Пользователь" onMenuSelected={shell.onMenuSelected} />
      <View style={styles.fill}>{body}</View>
      <ReviewsSheet
        visible={reviewsOpen}
        onDismiss={() => setReviewsOpen(false)}
        reviews={reviews.items}
        loading={reviews.loading || reviews.loadingMore}
        hasMore={reviews.hasMore}
        onLoadMore={reviews.loadMore}
        error={reviews.error}
        onRetry={reviews.reload}
      />
      {complaintSheet}
    </View>
  );
}

export function SellerProfileRoute() {
  const route = useRoute<RouteProp<SignedInRoutes, 'SellerProfile'>>();
  // A missing param becomes 0 and one that arrives as text is converted: "42" gives 42, "abc"
  // gives NaN.
  const userId = Number(route.params?.userId ?? 0);
  // NaN, fractions such as 12.5 and numbers beyond 2^53 - 1 become 0, and the profile is still
  // asked for with that id. Negative integers pass through; the actions refuse ids of 0 and below.
  return <SellerProfileScreen userId={Number.isSafeInteger(userId) ? userId : 0} />;
}

/**
 * minWidth 0 beside flex 1 lets a text block shrink below its content's width, and flexShrink on
 * the name makes a long one give way to the badge and the rating. The contacts style must come
 * after card in its array, since its gap of 0 replaces card's 8.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.page },
  fill: { flex: 1 },
  content: { padding: 16, paddingBottom: 24, gap: 12 },
  card: { backgroundColor: AppColors.surface, borderRadius: 12, padding: 14, gap: 8 },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  headerBlock: { flex: 1, minWidth: 0, gap: 2, paddingVertical: 4 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { ...AppText.titleLarge, flexShrink: 1 },
  rating: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  ratingText: { ...AppText.titleSmall },
  online: { ...AppText.bodySmall, color: AppColors.profileOnline },
  muted: { ...AppText.bodySmall },
  info: { ...AppText.bodySmall },
  statusText: { ...AppText.bodyCompact },
  statusNote: { ...AppText.bodySmall, color: AppColors.error },
  bottomLine: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  contacts: { paddingVertical: 6, gap: 0 },
  contact: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 52, paddingVertical: 6 },
  contactText: { flex: 1, minWidth: 0 },
  contactLabel: { ...AppText.bodySmall },
  contactValue: { ...AppText.bodyEmphasis },
  heading: { ...AppText.titleBar, marginTop: 4 },
  sortings: { flexDirection: 'row' },
  kinds: { flexDirection: 'row', gap: 8 },
  boxTab: { flex: 1, minHeight: 40, borderRadius: 8, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  boxSelected: { borderColor: AppColors.accent, backgroundColor: withOpacity(AppColors.accent, 0.12) },
  boxIdle: { borderColor: AppColors.border, backgroundColor: AppColors.surface },
  boxLabel: { fontFamily, fontSize: 13, fontWeight: '600' },
  adsSpinner: { alignItems: 'center', paddingVertical: 24 },
  adsList: { gap: 8 },
  moreRow: { alignItems: 'center', minHeight: 48, justifyContent: 'center' },
  noAds: { ...AppText.bodyCompact, color: AppColors.muted, textAlign: 'center', paddingVertical: 24 },
});
