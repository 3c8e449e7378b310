// The whole way of a push: the server's events, FCM (a stand-in on 127.0.0.1), and the app's handlers.
import { FakeFcm, type SentPush } from '../../server/test/fake_fcm';
import { seedTestCatalog } from '../../test/seeded_catalog';
import { startTestServer, type TestServer } from '../../test/server_harness';
import { AppUser } from '../models/app_user';
import type { PushMessage } from '../platform/push_messaging_core';
import { FakePushPlatform } from '../platform/testing/fake_push';
import { MemoryPreferences } from '../platform/testing/memory_stores';
import { AdsService } from './ads_service';
import { AesHelper } from './aes_helper';
import { NotificationsService } from './notifications_service';
import { handleBackgroundMessage, PushService } from './push_service';
import { ReservationService } from './reservation_service';

/**
 * Both tests share this fake and this server, so the fake's list of sent messages keeps growing
 * from one test to the next.
 */
let fcm: FakeFcm;
let server: TestServer;

beforeAll(async () => {
  // The fake starts first because the server takes its settings when it is started; the shutdown
  // below runs in the reverse order.
  fcm = await FakeFcm.start();
  server = await startTestServer({ fcm: fcm.settings() });
  seedTestCatalog(server);
});
afterAll(async () => {
  await server.close();
  await fcm.close();
});

/** A signed-in phone: its own push platform, with the device token FCM gave it, bound to the user. */
async function phone(userId: number, deviceToken: string) {
  const user = new AppUser(userId, server.sessionFor(userId), '', '', '', null);
  const platform = new FakePushPlatform();
  // Set before bindUser, which registers the token the platform hands out at that moment.
  platform.tokens = [deviceToken];
  platform.foreground = true;
  const notifications = NotificationsService.configureForTests(new MemoryPreferences());
  const push = new PushService(server.api, platform, () => notifications);
  await push.bindUser(user);
  return { user, platform, notifications };
}

/** What FCM hands the device for a message the server sent. */
function delivered(sent: SentPush, n: number): PushMessage {
  // The id is built from the caller's n, so the test can predict the id of the list item: n = 3
  // gives "0:fcm-3". With a null notification the texts have to come from the data.
  return { messageId: `0:fcm-${n}`, data: sent.data, notification: null };
}

test('a chat message, a reservation request and its confirmation reach the other party; the list keeps the confirmation once', async () => {
  const ads = new AdsService(server.api);
  const ad = (await ads.loadSaleAds(10, 1)).items.find((item) => item.statusValue === 1)!;
  const sellerId = (await ads.loadAdCard(ad.id, false, null, null)).seller.id;
  // The buyer must differ from the seller, otherwise the token checks below could not tell which
  // party was notified.
  const buyerId = server.users.find((u) => u.id !== sellerId)!.id;
  const seller = await phone(sellerId, 'seller-fcm-token');
  const buyer = await phone(buyerId, 'buyer-fcm-token');
  const reservations = new ReservationService(server.api);

  const { dialogueToken } = await reservations.create(ad.id, '', 7, buyer.user);
  // waitFor takes a running total: this test waits for 1, 2 and 3 messages and picks the newest by
  // its index. That holds as long as the fake has received nothing earlier, so a test placed
  // before this one that sends a push would shift the indexes.
  const [request] = await fcm.waitFor(1);
  expect(request.token).toBe('seller-fcm-token');
  expect(request.data).toMatchObject({ kind: 'reservation_request', title: ad.titleText, body: 'Запрос брони на 7 дней' });

  // The text is posted encrypted, yet the push below is expected to carry it readable, so the
  // server has to decrypt it before passing it to FCM.
  const sent = await server.api.post('/chat/send', {
    token: buyer.user.sessionToken,
    user_id: buyer.user.id,
    text: AesHelper.encrypt('Добрый день! Заберу в субботу'),
    dialogue_token: dialogueToken,
  });
  expect(sent.status).toBe(true);
  const chat = (await fcm.waitFor(2))[1];
  expect(chat.token).toBe('seller-fcm-token');
  expect(chat.data).toMatchObject({ kind: 'chat_message', body: 'Добрый день! Заберу в субботу' });
  expect(chat.data.title).toBeTruthy();

  // In the foreground the seller's phone shows both as notifications; neither is a list item.
  seller.platform.receiveInForeground(delivered(request, 1));
  seller.platform.receiveInForeground(delivered(chat, 2));
  // The two deliveries above are not awaited; one turn of the timer queue lets their pending
  // promises finish before the checks.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(seller.platform.shown.map((n) => n.body)).toEqual(['Запрос брони на 7 дней', 'Добрый день! Заберу в субботу']);
  expect(seller.notifications.items).toEqual([]);

  // Push data carries its values as strings, hence Number here and String in the comparison below.
  const reservationId = Number(request.data.reservation_id);
  await reservations.decide(reservationId, true, seller.user);
  const confirmation = (await fcm.waitFor(3))[2];
  expect(confirmation.token).toBe('buyer-fcm-token');
  // toEqual fixes the whole set of keys, so a field added to this push fails here, unlike the
  // toMatchObject checks above.
  expect(confirmation.data).toEqual({
    ad_id: String(ad.id),
    reservation_id: String(reservationId),
    kind: 'reservation_confirmed',
    title: ad.titleText,
    body: 'Продавец подтвердил бронь на 7 дней',
  });

  // The library gives the same message to the foreground listener and to the background task.
  const message = delivered(confirmation, 3);
  // Both paths get the same message id while the phone is marked as in the foreground, which is
  // why one list item and one banner are expected from two deliveries.
  buyer.platform.receiveInForeground(message);
  await handleBackgroundMessage(message, buyer.platform, buyer.notifications);
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(buyer.notifications.items.map((i) => [i.itemId, i.kind, i.heading, i.message])).toEqual([
    ['0:fcm-3', 'reservation', ad.titleText, 'Продавец подтвердил бронь на 7 дней'],
  ]);
  expect(buyer.platform.shown).toHaveLength(1);
});

test('the push self-test goes through FCM to the device and says so', async () => {
  const { user, platform } = await phone(server.users[0].id, 'self-test-token');
  // The first test leaves its messages in the shared fake, so the new one is found by offset: with
  // 3 already there, the wait is for 4 and slice(3) leaves the fourth.
  const before = fcm.messages.length;
  expect(await new PushService(server.api, platform, () => NotificationsService.instance).testBackgroundDelivery(user)).toBe(
    'Тест отправлен. Баннер должен появиться сейчас (и в шторке, если свернуть приложение).',
  );
  const [sent] = (await fcm.waitFor(before + 1)).slice(before);
  expect(sent.token).toBe('self-test-token');
  // Nothing here passes the sent message on to the platform, so this banner has to come from the
  // self-test call itself.
  expect(platform.shown.map((n) => [n.title, n.body])).toEqual([['Проверка уведомлений Kolvira', 'Тестовое уведомление работает']]);
});
