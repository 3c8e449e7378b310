/*
 * Shows one ad and runs the actions its owner or a visitor can take on it. AdDetailRoute turns
 * route params into an id and a kind; AdDetailScreen loads the card through useRemote and derives
 * the gallery, badge, tabs and bottom bar from it. Server actions such as the heart, reservation,
 * status change and deletion go through one shared `run`, and handlers ask isRunning() where a
 * second start must be refused. Every newly loaded card resets the photo and is reported to
 * AdStatusCache, so lists elsewhere follow. Changes of status and reservations are therefore shown
 * by reloading, not by editing the card in place.
 */
import { CommonActions, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { SignedInRoutes } from './routes';
import type { AdCardBreadcrumb, AdCardDetail } from '../models/ad_card';
import { messageOf } from '../models/app_error';
import { copyText } from '../platform/clipboard';
import { AdStatusCache } from '../services/ad_status_cache';
import { MSG_AD_NOT_FOUND } from '../services/ads_service';
import { ChatService } from '../services/chat_service';
import { FavoritesCache } from '../services/favorites_cache';
import { DEFAULT_SELLER_RESPONSE_HOURS } from '../services/reservation_service';
import { AppColors, fontFamily, AppText } from '../theme/app_theme';
import { useAction, useRemote } from '../utils/remote_state';
import { useMounted } from '../utils/use_mounted';
import { AppDialog } from '../views/app_dialog';
import { AppRefreshControl } from '../views/app_refresh_control';
import { useComplaint } from '../views/complaint_sheet';
import { showFullscreenImage } from '../views/fullscreen_image';
import { Icon } from '../views/icons';
import { LoadStatus } from '../views/load_status';
import { ReservationSheet, type ReservationRequest } from '../views/reservation_sheet';
import { AdDetailBottomBar, isImported } from '../views/sale_ad_bottom_bar';
import { useSnackBar } from '../views/snack_bar';
import { AdPageBar } from './ad_page/ad_page_bar';
import { Breadcrumbs, ComplaintLink, MetaCard, SearchContentBlock, SellerCard, StatusBadge, TabsCard } from './ad_page/ad_page_views';
import { Gallery } from './ad_page/gallery';
import { useShell } from './shell_context';

/** The confirmation of each status the owner may choose. */
const STATUS_QUESTIONS: Readonly<Record<number, { title: string; text: string }>> = {
  1: { title: 'Опубликовать объявление?', text: 'Объявление снова появится в каталоге.' },
  3: { title: 'Скрыть объявление?', text: 'Объявление будет снято с публикации.' },
  7: { title: 'Отметить объявление как проданное?', text: 'Покупатели увидят, что товар продан.' },
  8: { title: 'Перенести объявление в архив?', text: 'Объявление будет снято с публикации и сохранено в архиве.' },
};

/**
 * One value for both questions, so the status and the delete dialog can never be open together;
 * null means neither is.
 */
type Dialog = { kind: 'status'; code: number } | { kind: 'delete' } | null;

export interface AdDetailScreenProps {
  /**
   * AdDetailRoute passes 0 when the params hold no usable number.
   */
  adId: number;
  /** A wanted ad; null (or false) when the page was opened by its link and the kind is not known. */
  isSearch: boolean | null;
}

/**
 * The page of one ad, sale or wanted: gallery, category path, status, title, price, place,
 * seller, description or characteristics, publication data; the owner's and the visitor's
 * actions in the bottom bar.
 */
export function AdDetailScreen({ adId, isSearch }: AdDetailScreenProps) {
  const { user, adsService, profileService, reservationService, navigation: shell } = useShell();
  const navigation = useNavigation<NativeStackNavigationProp<SignedInRoutes>>();
  const route = useRoute();
  // Asked after an await, before touching the screen: the user may have left the page in the
  // meantime.
  const mounted = useMounted();
  const snackBar = useSnackBar();
  const showMessage = useCallback((text: string) => snackBar.show(text), [snackBar]);

  // Finds the ad and, if needed, its kind. For a page opened by link (isSearch null) or as a sale
  // ad, it tries the sale request first and the wanted one second; each costs one request.
  const loadAd = useCallback(async (): Promise<AdCardDetail> => {
    const load = (wanted: boolean) => adsService.loadAdCard(adId, wanted, user.sessionToken, user.id);
    // A page known to be a wanted ad has nothing to fall back to, so its error goes straight to
    // the user.
    if (isSearch === true) return load(true);
    // One numbering names every ad: an id that is no sale ad may be a wanted one (a shared link
    // names no kind).
    try {
      // The await matters: returning the bare promise would leave this try block before the
      // rejection, and the catch below would never run.
      return await load(false);
    } catch (error) {
      // Recognised by the message text, so it has to stay identical to the constant of the ads
      // service. Any other failure, such as no connection, is passed on without a second request.
      if (messageOf(error) !== MSG_AD_NOT_FOUND) throw error;
      return load(true);
    }
  }, [adsService, adId, isSearch, user]);
  // The user object is renewed with a new name or avatar (the shell's profile answer at start):
  // the ad is asked again only for another ad or another account.
  const remote = useRemote(loadAd, { key: `${adId}:${isSearch}:${user.id}` });
  // Null until a card is there, so handlers and the layout test for it before use.
  const ad = remote.data ?? null;
  // The loaded card decides the kind; the route's word counts only until then. A link that names
  // no kind is treated as a sale ad while loading.
  const wanted = ad ? ad.isSearch : isSearch === true;

  const [photoIndex, setPhotoIndex] = useState(0);
  // Unlike the photo index, the tab is not reset by a load, so a pull to refresh keeps the reader
  // on the characteristics.
  const [tab, setTab] = useState(0);
  const [favorite, setFavorite] = useState(false);
  // `busy` is for drawing, while isRunning() is asked inside handlers at the moment of the tap,
  // when the last drawn value may be out of date.
  const { busy, isRunning, run } = useAction();
  // Separate from `busy`, because only a deletion locks the whole bottom bar; a heart toggle
  // should not.
  const [deleting, setDeleting] = useState(false);
  const [dialog, setDialog] = useState<Dialog>(null);
  // The number both opens the reservation sheet and gives it the answer window to display; null
  // keeps the sheet closed.
  const [reservationHours, setReservationHours] = useState<number | null>(null);
  // Taps while the reservation settings load open nothing more (read before any redraw).
  const reservationOpening = useRef(false);
  // A heart toggle on its way: a load that answers meanwhile leaves the heart alone.
  const [favoriteInFlight, setFavoriteInFlight] = useState(false);

  // Every load: the first photo and the heart (unless a toggle is still on its way) ...
  const [shownAd, setShownAd] = useState<AdCardDetail | null>(null);
  // State is set during render on purpose: React repeats the render before anything is drawn, so a
  // new card is not seen with the old photo index or heart. Storing the card in shownAd makes the
  // next comparison equal and ends the repetition. The comparison is by identity, so a reload with
  // the same content counts too.
  if (ad !== shownAd) {
    setShownAd(ad);
    if (ad) {
      setPhotoIndex(0);
      // After a toggle has begun, the card may have been read before the server applied it. Its
      // old value would undo the heart the user has just set.
      if (!favoriteInFlight) setFavorite(ad.inFavorites);
    }
  }
  // ... and its status for the lists on screen.
  useEffect(() => {
    // Done in an effect and not in the render above, because it writes to a cache that other
    // screens share.
    if (ad) AdStatusCache.instance.mark(ad.id, ad.statusValue);
  }, [ad]);

  // A status change waits for the reload that follows it.
  const loadWaiters = useRef<(() => void)[]>([]);
  // Runs on mount and at each change of `loading`. Waiters are released when a load ends, whether
  // it brought a card or an error, so a failed reload cannot leave an action waiting forever.
  useEffect(() => {
    if (remote.loading) return;
    const waiting = loadWaiters.current;
    // The list is emptied before anyone is called, so each waiter is released once and a newly
    // added one waits for the next load.
    loadWaiters.current = [];
    for (const resolve of waiting) resolve();
  }, [remote.loading]);
  const { reload } = remote;
  const reloadAndWait = useCallback(
    () =>
      new Promise<void>((resolve) => {
        // Listed before the reload starts, so the end of that load cannot pass unnoticed.
        loadWaiters.current.push(resolve);
        reload();
      }),
    [reload],
  );

  // Either sign is enough: the server's owner flag, or a seller id equal to the signed-in user's.
  const isOwnAd = useCallback((a: AdCardDetail) => a.isOwner || a.seller.id === user.id, [user.id]);

  // -------------------------------------------------------------- app bar

  const share = useCallback(async () => {
    // Covers three cases in one: no ad loaded yet, an ad without a link, and a link of spaces
    // only.
    const link = ad?.link?.trim() ?? '';
    if (link === '') {
      showMessage('Ссылка появится позже');
      return;
    }
    try {
      await copyText(link);
      // Copying is asynchronous, so the page may be gone by now; then nothing is said.
      if (mounted()) showMessage('Ссылка скопирована');
    } catch {
      if (mounted()) showMessage('Не удалось скопировать ссылку');
    }
  }, [ad, mounted, showMessage]);

  const toggleFavorite = useCallback(async () => {
    // Favourites exist for sale ads only. The check uses the loaded kind, so it also holds for a
    // page opened by a link that names none.
    if (wanted) {
      showMessage('Избранное доступно для объявлений о продаже');
      return;
    }
    // Checked before the heart is flipped; otherwise a tap during another action would change the
    // picture without sending a request.
    if (isRunning()) return;
    // Kept for the failure case. The state variable itself has already been flipped by then.
    const before = favorite;
    // The heart changes before the server answers, to react to the tap at once. The flag set next
    // protects this value from a load that ends in between.
    setFavorite(!before);
    setFavoriteInFlight(true);
    await run(
      async (whileShown) => {
        // The lists hear of the new heart even when this page has gone meanwhile.
        const marked = profileService.toggleFavorite(adId, user).then((now) => {
          FavoritesCache.instance.mark(adId, now);
          return now;
        });
        // The cache update hangs on `marked` itself, outside this wait, while the lines below
        // concern this page alone.
        const now = await whileShown(marked);
        setFavoriteInFlight(false);
        // The server's answer wins over the guess. If it reports false after a tap that was meant
        // to add, the heart empties and the message says "removed".
        setFavorite(now);
        showMessage(now ? 'Добавлено в избранное' : 'Убрано из избранного');
      },
      {
        onError: (message) => {
          // The flag is cleared here as well; left set, it would keep later loads from ever
          // updating the heart.
          setFavoriteInFlight(false);
          setFavorite(before);
          showMessage(message);
        },
      },
    );
  }, [wanted, favorite, profileService, adId, user, isRunning, run, showMessage]);

  // The sheet works on the ad that was on screen and hands it to both callbacks, which is why they
  // take `shown` and not `ad`. A text from `refusal` stops a complaint about one's own ad, null
  // lets it go ahead. Sending shares the page's `run` with the other actions.
  const { open: openComplaint, sheet: complaintSheet } = useComplaint({
    target: ad ?? null,
    prompt: `Опишите причину жалобы на объявление «${ad?.titleText ?? ''}»`,
    refusal: useCallback((shown: AdCardDetail) => (isOwnAd(shown) ? 'Нельзя пожаловаться на своё объявление' : null), [isOwnAd]),
    send: useCallback((shown: AdCardDetail, text: string) => adsService.addComplaint(shown.id, text, user.sessionToken, user.id), [adsService, user]),
    run,
  });

  // ------------------------------------------------------------- body

  const openPhoto = useCallback(
    (index: number) => {
      if (!ad) return;
      // The URLs keep the order of the gallery, so the tapped index points at the same photo in
      // the viewer.
      void showFullscreenImage(navigation, { networkUrls: ad.media.map((m) => m.bigUrl), initialIndex: index });
    },
    [ad, navigation],
  );

  const openBreadcrumb = useCallback(
    (step: AdCardBreadcrumb) => {
      if (!ad) return;
      // A catalog opened from here gets none of the shell's bottom-navigation actions.
      if (ad.isSearch) navigation.push('SearchCatalog', { search: '', fromAdPage: true });
      else if (step.id > 0) navigation.push('SaleCatalog', { categoryId: step.id, categoryName: step.name, search: '', fromAdPage: true });
      else navigation.push('SaleCatalog', { categoryId: null, categoryName: null, search: '', fromAdPage: true });
    },
    [ad, navigation],
  );

  const openSellerProfile = useCallback(() => {
    // The card of an imported ad is not tappable either; the check here keeps the rule with the
    // handler.
    if (!ad || isImported(ad)) return;
    // Must precede the navigation: without a positive id there is no profile to ask for.
    if (ad.seller.id <= 0) {
      showMessage('Профиль недоступен');
      return;
    }
    // The user's own profile belongs to the shell, so it is opened there and not pushed as a
    // stranger's page.
    if (isOwnAd(ad)) {
      shell.onProfile();
      return;
    }
    navigation.push('SellerProfile', { userId: ad.seller.id });
  }, [ad, isOwnAd, navigation, shell, showMessage]);

  // ------------------------------------------------------- bottom bar

  const openChat = useCallback(() => {
    if (!ad) return;
    const seller = ad.seller;
    // The dialogue token is built from the seller's id, so a conversation cannot be addressed
    // without one.
    if (seller.id <= 0) {
      showMessage('Не удалось открыть чат');
      return;
    }
    // Stops a conversation in which both sides would be the same user.
    if (isOwnAd(ad)) {
      showMessage('Это ваше объявление');
      return;
    }
    // The token is built locally from the user, the seller and the ad, so no request is needed
    // before the chat opens. An empty seller name is replaced by a general title.
    navigation.push('ChatDialogue', {
      dialogueToken: ChatService.buildDialogueToken(user.id, seller.id, { adId: ad.id }),
      channelId: null,
      adId: ad.id,
      whomUserId: seller.id,
      title: seller.displayName !== '' ? seller.displayName : 'Продавец',
      subtitle: null,
    });
  }, [ad, isOwnAd, navigation, user, showMessage]);

  const openReservation = useCallback(async () => {
    // Reservation is for active sale ads only (status 1). The ref covers the time isRunning() does
    // not: while the settings load and while the sheet is open, no action is running yet.
    if (!ad || !ad.isSale || ad.statusValue !== 1 || isRunning() || reservationOpening.current) return;
    // A ref and not state, because it takes effect at once: two taps before the next render would
    // both read the same old state.
    reservationOpening.current = true;
    let hours = DEFAULT_SELLER_RESPONSE_HOURS;
    try {
      hours = (await reservationService.fetchSettings()).sellerResponseHours;
    } catch {
      // The sheet still opens, with the usual answer window.
    }
    if (!mounted()) return;
    // Opens the sheet. The opening flag stays set until onReservationClosed, so a further tap
    // cannot fetch the settings again under an open sheet.
    setReservationHours(hours);
  }, [ad, reservationService, mounted, isRunning]);

  const onReservationClosed = useCallback(
    async (request: ReservationRequest | null) => {
      // These two resets come first because they apply to dismissing as well as sending. Without
      // clearing the ref, "reserve" would do nothing after the first closing.
      setReservationHours(null);
      reservationOpening.current = false;
      // A null request means the sheet was dismissed; nothing is sent.
      if (request === null || !ad) return;
      await run(async (whileShown) => {
        const result = await whileShown(reservationService.create(ad.id, request.comment, request.days, user));
        // Here the token comes from the server's answer, since creating the reservation also
        // determines the conversation. If the request fails, neither this step nor the reload is
        // reached.
        navigation.push('ChatDialogue', {
          dialogueToken: result.dialogueToken,
          channelId: null,
          adId: ad.id,
          whomUserId: ad.seller.id,
          title: ad.seller.displayName,
          subtitle: null,
        });
        // The request holds the ad: under the conversation the page takes its new status (and
        // hands it to the lists), so coming back shows it reserved, without "Бронь".
        reload();
      });
    },
    [ad, reservationService, user, run, navigation, reload],
  );

  const askStatus = useCallback(
    (code: number) => {
      // A code without an entry in STATUS_QUESTIONS is ignored. The owner can thus not set 0 or 6
      // from here, as only 1, 3, 7 and 8 have a question.
      if (!ad || isRunning() || !STATUS_QUESTIONS[code]) return;
      setDialog({ kind: 'status', code });
    },
    [ad, isRunning],
  );

  const changeStatus = useCallback(
    async (code: number) => {
      // Closed before the request starts, so the confirm button cannot be pressed a second time
      // while it runs.
      setDialog(null);
      if (!ad) return;
      await run(async (whileShown) => {
        await whileShown(adsService.changeAdStatus(ad.id, ad.isSearch, code, user.sessionToken, user.id));
        // The message waits for the reload, so that it does not appear over the old badge. The
        // card is not changed locally; its new status comes from the server.
        await whileShown(reloadAndWait());
        showMessage('Статус объявления изменён');
      });
    },
    [ad, adsService, user, run, reloadAndWait, showMessage],
  );

  const askDelete = useCallback(() => {
    // No question is asked while another action runs, since deleteAd would refuse the confirmation
    // anyway.
    if (!ad || isRunning()) return;
    setDialog({ kind: 'delete' });
  }, [ad, isRunning]);

  const deleteAd = useCallback(async () => {
    setDialog(null);
    // Checked again, because an action may have started between the question and the confirmation.
    if (!ad || isRunning()) return;
    // Set only after the check above: from here on either the success path or onError clears it,
    // and an early return would have left the bar locked.
    setDeleting(true);
    await run(
      async (whileShown) => {
        await whileShown(adsService.deleteAd(ad.id, ad.isSearch, user.sessionToken, user.id));
        showMessage('Объявление удалено');
        // This page's own route goes, whatever stands above it by now.
        const key = route.key;
        // The function form receives the stack as it is now, not as it was when the deletion
        // began. Example: [Shell, AdDetail, SellerProfile] loses the middle route by its key and
        // becomes [Shell, SellerProfile] with index 1, so the user stays where they are. Math.max
        // keeps the index from becoming -1 when no route is left.
        navigation.dispatch((state) => {
          const routes = state.routes.filter((r) => r.key !== key);
          return CommonActions.reset({ ...state, routes, index: Math.max(routes.length - 1, 0) });
        });
        setDeleting(false);
      },
      {
        onError: (message) => {
          // The ad still exists, so the bar is unlocked and the owner can try again.
          setDeleting(false);
          showMessage(message);
        },
      },
    );
  }, [ad, adsService, user, isRunning, run, navigation, route.key, showMessage]);

  const edit = useCallback(() => {
    if (!ad) return;
    // Status 6 is a reserved ad; its content must not change while a buyer holds it. The owner
    // gets the reason as a message.
    if (ad.statusValue === 6) {
      showMessage('Пока объявление в брони, его нельзя редактировать.');
      return;
    }
    // `wanted` has been corrected by the loaded card, so the form opens for the right kind even
    // when the route named none.
    navigation.push('CreateSaleForm', { wanted, editAdId: adId });
  }, [ad, navigation, wanted, adId, showMessage]);

  // Handed to the bottom bar as the reserve handler while an action runs: the button stays in
  // place, but a tap does nothing.
  const noop = useCallback(() => undefined, []);

  // ------------------------------------------------------------ layout

  const back = navigation.canGoBack() ? () => navigation.goBack() : undefined;
  const title = ad ? { subtitle: ad.isSearch ? 'На поиск' : 'На продажу' } : null;
  // Memoised so that the scroll view gets the same element on each render, and a new one only if
  // the reload function changes.
  const refreshControl = useMemo(() => <AppRefreshControl onRefresh={remote.reload} />, [remote.reload]);

  let body;
  // Loading and errors replace the whole scroll view. The gallery is thereby unmounted and starts
  // on a fresh pager after each load, which fits the photo index being reset to 0.
  if (remote.loading || remote.error !== null) {
    body = <LoadStatus loading={remote.loading} error={remote.error} onRetry={remote.reload} testID="ad" />;
  } else if (ad) {
    // An imported ad has no seller profile to open in the app, so its seller card is drawn as not
    // tappable.
    const imported = isImported(ad);
    body = (
      <ScrollView style={styles.fill} contentContainerStyle={styles.content} refreshControl={refreshControl} testID="ad-scroll">
        <Gallery media={ad.media} photoIndex={photoIndex} onMediaChanged={setPhotoIndex} onOpen={openPhoto} />
        {ad.breadcrumbs.length > 0 ? <Breadcrumbs steps={ad.breadcrumbs} onOpen={openBreadcrumb} /> : null}
        <View style={styles.statusRow}>
          <StatusBadge status={ad.statusValue} />
          {ad.createdDate ? (
            <View style={styles.dateRow}>
              <Icon name="calendar" size={16} color={AppColors.muted} />
              <Text style={styles.date}>{ad.createdDate}</Text>
            </View>
          ) : null}
        </View>
        <Text style={styles.title} testID="ad-title">
          {ad.titleText}
        </Text>
        {ad.detailPriceLabel !== '' ? (
          <Text style={styles.price} testID="ad-price">
            {ad.detailPriceLabel}
          </Text>
        ) : null}
        <View>
          <View style={styles.placeRow}>
            <Icon name="place" size={18} color={AppColors.muted} />
            <Text style={styles.place}>{ad.locationLabel}</Text>
          </View>
          <Text style={styles.shipping}>{ad.delivery ? 'Возможна пересылка' : 'Без пересылки'}</Text>
        </View>
        <SellerCard seller={ad.seller} tappable={!imported} onPress={openSellerProfile} />
        {ad.isSearch ? <SearchContentBlock ad={ad} /> : <TabsCard ad={ad} tab={tab} onTab={setTab} />}
        <MetaCard ad={ad} />
        <ComplaintLink onPress={busy ? undefined : openComplaint} />
      </ScrollView>
    );
  }

  // Null for the delete question as well as for no dialog, so the status dialog below is visible
  // only for a status question.
  const question = dialog?.kind === 'status' ? STATUS_QUESTIONS[dialog.code] : null;
  return (
    <View style={styles.page} testID="ad-detail-screen">
      <AdPageBar
        title={title}
        onBack={back}
        onShare={() => void share()}
        favorite={favorite}
        onFavorite={() => void toggleFavorite()}
        onComplaint={openComplaint}
        busy={busy}
      />
      <View style={styles.fill}>{body}</View>
      {ad ? (
        <AdDetailBottomBar
          ad={ad}
          onWrite={openChat}
          onReserve={busy ? noop : () => void openReservation()}
          onChangeStatus={askStatus}
          onEdit={edit}
          onDelete={askDelete}
          onShowMessage={showMessage}
          locked={deleting}
        />
      ) : null}
      <AppDialog
        visible={question !== null}
        title={question?.title}
        message={question?.text}
        onDismiss={() => setDialog(null)}
        actions={[
          { label: 'Отмена', onPress: () => setDialog(null), testID: 'ad-dialog-cancel' },
          { label: 'Подтвердить', onPress: () => dialog?.kind === 'status' && void changeStatus(dialog.code), testID: 'ad-dialog-confirm' },
        ]}
        testID="ad-status-dialog"
      />
      <AppDialog
        visible={dialog?.kind === 'delete'}
        title="Удалить объявление?"
        message="Это действие нельзя отменить."
        onDismiss={() => setDialog(null)}
        actions={[
          { label: 'Отмена', onPress: () => setDialog(null), testID: 'ad-delete-cancel' },
          { label: 'Удалить', onPress: () => void deleteAd(), destructive: true, testID: 'ad-delete-confirm' },
        ]}
        testID="ad-delete-dialog"
      />
      {complaintSheet}
      <ReservationSheet
        visible={reservationHours !== null}
        sellerResponseHours={reservationHours ?? DEFAULT_SELLER_RESPONSE_HOURS}
        onClose={(request) => void onReservationClosed(request)}
      />
    </View>
  );
}

/** The route: the ad's id and kind from the route's params (a shared link gives them as texts). */
export function AdDetailRoute() {
  const route = useRoute<RouteProp<SignedInRoutes, 'AdDetail'>>();
  // The declared route type promises numbers and booleans, but params taken from a link arrive as
  // strings, so the wider type is used here.
  const params = route.params as { adId: number | string; wanted?: boolean | string } | undefined;
  // '55' and 55 both give 55. Missing params give 0; text such as 'abc' gives NaN, which the check
  // in the return below turns into 0.
  const adId = Number(params?.adId ?? 0);
  const raw = params?.wanted;
  // Three outcomes: no param gives null (kind unknown), true, 'true' or '1' give true, and
  // anything else, such as 'false' or '0', gives false. The last still falls back to the wanted
  // request if no sale ad is found.
  const isSearch = raw === undefined ? null : raw === true || raw === 'true' || raw === '1';
  return <AdDetailScreen adId={Number.isSafeInteger(adId) ? adId : 0} isSearch={isSearch} />;
}

/**
 * The shipping line is indented by 24 to stand under the place text: the icon before that text is
 * 18 wide and the gap is 6. Changing either one means changing the indent too.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.page },
  fill: { flex: 1 },
  content: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 24, gap: 12 },
  statusRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  dateRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  date: { ...AppText.bodySmall },
  title: { fontFamily, fontSize: 22, fontWeight: '700', color: AppColors.text },
  price: { fontFamily, fontSize: 26, fontWeight: '700', color: AppColors.accent },
  placeRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  place: { ...AppText.bodyCompact, flex: 1 },
  shipping: { ...AppText.bodySmall, marginLeft: 24, marginTop: 2 },
});
