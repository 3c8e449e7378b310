/**
 * What one signed-in user owns, another signed-in user can neither read,
 * change nor delete: ads (published and hidden), reservations, conversations
 * and their messages, uploads, favourites, subscriptions and device tokens.
 * Anna sells, Boris buys from her (a reservation and a conversation about the
 * ad), and Vera, signed in with her own live session, tries every call on
 * their things. Each attempt must be refused, must not show any of their
 * secrets, and must leave everything of theirs as it was.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { encryptClientText, encryptServerText } from '../src/crypto/text_cipher';
import { dialogueToken } from '../src/db/chat';
import type { Db } from '../src/db/database';
import { recordUpload, type UploadPurpose } from '../src/db/uploads';
import type { User } from '../src/db/users';
import { buildFixture, type Fixture } from './catalog_fixture';
import { form, identity, type Person, signedInPerson, startServer, type Running } from './helpers';

/** Texts only Anna and Boris may see. */
const SECRET = {
  hiddenTitle: 'Тайная фигурка',
  wantedTitle: 'Тайно ищу фигурку',
  comment: 'Заберу тайно в субботу',
  message: 'Тайное сообщение продавцу',
  support: 'Тайное письмо в поддержку',
} as const;

// The two tests share one server and one database, filled once in the hook below, and each takes
// its own snapshot of Anna's and Boris's rows before Vera acts. The variables here stay unset
// until that hook has run, so whatever depends on them is wrapped in a function and read only
// while a test is running.
describe('another signed-in user', () => {
  let server: Running;
  let fx: Fixture;
  let db: Db;
  let anna: Person;
  let boris: Person;
  let vera: Person;
  /** Anna's ads: on sale (reserved by Boris), on sale (Boris's favourite), withdrawn, a wanted ad, and one still in moderation. */
  const ad = { reserved: 0, favourite: 0, withdrawn: 0, wanted: 0, moderation: 0, veras: 0 };
  // Set from the answer to Boris's reservation. The attempts read it when they are built inside
  // the test; building them while the suite is being declared would send reservation 0.
  let reservationId = 0;
  const uploads = {} as Record<UploadPurpose, string>;
  /** Vera's own uploads, so that a refusal is about ownership and not about a missing file. */
  const veraUploads = {} as Record<UploadPurpose, string>;

  // Signs the query with the identity of `who`. The fields are spread last, so a field with the
  // same name as an identity field would replace it.
  const get = (path: string, who: Person, fields: Record<string, string> = {}) =>
    server.request(`/api${path}?${new URLSearchParams({ ...identity(who), ...fields })}`);
  const post = (path: string, who: Person, fields: Record<string, string> = {}) =>
    server.request(`/api${path}`, form({ ...identity(who), ...fields }));
  // Message texts go to `/chat/send` already encrypted as the client does it, with the keys of
  // this server's own config.
  const seal = (text: string) => encryptClientText(text, server.config.aesKey, server.config.aesIv);

  const person = (name: string) => signedInPerson(db, name);

  function upload(owner: User, purpose: UploadPurpose): string {
    // The random tail makes each name unique, so finding it in an answer can only mean that this
    // very upload was shown. `slice(2)` drops the leading "0.": 0.5 in base 36 is "0.i", which
    // leaves "i".
    const name = `${purpose}-${owner.id}-${Math.random().toString(36).slice(2)}.png`;
    // Only the record is made, with a path and a size but no picture bytes. The caller gets the
    // name, which is what requests use to refer to an upload.
    return recordUpload(db, { userId: owner.id, purpose, name, path: `/media/x/${name}`, mime: 'image/png', size: 10 }).name;
  }

  /** Everything of Anna's and Boris's that a call could read or touch. */
  function theirState(): unknown {
    const ids = [anna.user.id, boris.user.id];
    // The ids are put into the SQL as text: with users 1 and 2, `IN ($IDS)` becomes `IN (1, 2)`.
    // `replaceAll` matters because the media and reservation queries contain the mark twice.
    const all = (sql: string) => db.prepare(sql.replaceAll('$IDS', ids.join(', '))).all();
    // Each query has a fixed order, so two snapshots differ only when the rows do. The ad and user
    // queries name their columns, and a change in any other column of those tables goes unnoticed;
    // the rest are compared whole. Messages are picked by conversation and not by sender, so a
    // line written by Vera into one of theirs would show up as a difference.
    return {
      sale: all(
        'SELECT id, user_id, status, title, text, price, deleted_at, expires_at, updated_at FROM sale_ads WHERE user_id IN ($IDS) ORDER BY id',
      ),
      search: all('SELECT id, user_id, status, title, text, price, deleted_at, updated_at FROM search_ads WHERE user_id IN ($IDS) ORDER BY id'),
      media: all(
        `SELECT * FROM ad_media WHERE sale_ad_id IN (SELECT id FROM sale_ads WHERE user_id IN ($IDS))
           OR search_ad_id IN (SELECT id FROM search_ads WHERE user_id IN ($IDS)) ORDER BY 1`,
      ),
      reservations: all('SELECT * FROM reservations WHERE buyer_id IN ($IDS) OR seller_id IN ($IDS) ORDER BY id'),
      members: all('SELECT * FROM chat_members WHERE user_id IN ($IDS) ORDER BY dialogue_id, user_id'),
      messages: all('SELECT * FROM chat_messages WHERE dialogue_id IN (SELECT dialogue_id FROM chat_members WHERE user_id IN ($IDS)) ORDER BY id'),
      uploads: all('SELECT * FROM uploads WHERE user_id IN ($IDS) ORDER BY id'),
      favourites: all('SELECT * FROM favorites WHERE user_id IN ($IDS) ORDER BY ad_id'),
      subscriptions: all('SELECT * FROM subscriptions WHERE user_id IN ($IDS) ORDER BY whom_user_id'),
      devices: all('SELECT * FROM push_tokens WHERE user_id IN ($IDS) ORDER BY session_id'),
      users: all('SELECT id, name, surname, email, avatar, password_hash, deleted_at FROM users WHERE id IN ($IDS) ORDER BY id'),
    };
  }

  /** Every text of theirs as it could appear in an answer. */
  function secrets(): string[] {
    const { aesKey, aesIv } = server.config;
    // The two messages are listed in the server's encrypted form, the form a chat answer would
    // carry. Searching for them works only as long as the same text, key and IV give the same
    // cipher text. Upload names are included because knowing a name is the first step to attaching
    // the file.
    return [
      SECRET.hiddenTitle,
      SECRET.wantedTitle,
      SECRET.comment,
      encryptServerText(SECRET.message, aesKey, aesIv),
      encryptServerText(SECRET.support, aesKey, aesIv),
      ...Object.values(uploads),
      anna.user.email ?? '',
    ];
  }

  before(async () => {
    // The server comes first: the fixture, the sign-ins and the uploads all write to its database,
    // and `seal` needs its keys.
    server = await startServer();
    db = server.app.db;
    fx = buildFixture(db);
    anna = { user: fx.owner, token: fx.ownerToken };
    boris = person('Борис');
    vera = person('Вера');
    // A photo that belongs to a hidden ad. One attempt names this file in Vera's own ad, to see
    // whether a picture can be pulled out of an ad she may not open.
    const hidden = { media: [{ name: 'anna-secret.png', path: '/media/ads/anna-secret.png', type: 'image' as const }] };
    ad.reserved = fx.sale();
    ad.favourite = fx.sale();
    // Status 3 is used for the withdrawn ads and 0 for the one in moderation. The two ads above
    // keep the fixture's default status, since Boris has to be able to reserve one and keep the
    // other.
    ad.withdrawn = fx.sale({ title: SECRET.hiddenTitle, ...hidden }, { status: 3 });
    ad.moderation = fx.sale({ title: SECRET.hiddenTitle }, { status: 0 });
    ad.wanted = fx.search({ title: SECRET.wantedTitle }, { status: 3 });
    // With an ad of her own, Vera passes the ownership check on the ad itself, so the attempt to
    // add Anna's photo to it has to be refused because of the photo.
    ad.veras = fx.sale({ userId: vera.user.id });
    // Both women get one upload for each purpose. The attempts that rewrite Anna's ads use Vera's
    // own photo, so the media field gives no reason for a refusal.
    for (const purpose of ['createAd', 'userAvatar', 'chatAttach'] as const) {
      uploads[purpose] = upload(anna.user, purpose);
      veraUploads[purpose] = upload(vera.user, purpose);
    }

    // Boris reserves, writes to Anna about the ad, keeps her other ad and follows her; his phone takes pushes.
    const reserved = await post('/reservation/create', boris, { ad_id: String(ad.reserved), days: '7', comment: SECRET.comment });
    // Every call of the setup is checked. If one failed silently, there would be nothing to
    // protect and the refusals below would prove nothing.
    assert.equal(reserved.json.status, true, reserved.text);
    reservationId = reserved.json.reservation.id;
    // The token comes from the reservation's answer, so the message lands in the conversation
    // about the reserved ad. That is why the reservation has to be made first.
    const sent = await post('/chat/send', boris, { text: seal(SECRET.message), dialogue_token: reserved.json.dialogue_token });
    assert.equal(sent.json.status, true, sent.text);
    // Sent with a `channel_id` in place of a dialogue token, this goes to support. Vera writes to
    // the same channel later, which shows whether the two threads are kept apart.
    assert.equal((await post('/chat/send', anna, { text: seal(SECRET.support), channel_id: '1' })).json.status, true);
    assert.equal((await post('/profile/favorites/manage', boris, { ad_id: String(ad.favourite) })).json.status, true);
    assert.equal((await post('/user/card/subscribe', boris, { whom_user_id: String(anna.user.id) })).json.status, true);
    assert.equal((await post('/auth/firebase-token', boris, { firebase_token: 'boris-phone-token' })).json.status, true);
  });
  // The arrow function delays the lookup: `server` is still undefined when the hook is registered.
  after(() => server.close());

  /** The conversation of Anna and Boris about the reserved ad, by every token anyone can compute. */
  const pairTokens = () => [
    dialogueToken(anna.user.id, boris.user.id, ad.reserved),
    dialogueToken(boris.user.id, anna.user.id, ad.reserved),
    dialogueToken(anna.user.id, boris.user.id),
    dialogueToken(boris.user.id, anna.user.id),
  ];

  /** [what Vera tries, the call]; each must be refused. */
  const attempts = (): [string, () => ReturnType<typeof get>][] => [
    // Ads.
    ['changes the status of her sale ad', () => post('/ad/card/change-status', vera, { id: String(ad.favourite), status: '3' })],
    ['publishes her withdrawn ad', () => post('/ad/card/change-status', vera, { id: String(ad.withdrawn), status: '1' })],
    ['changes the status of her wanted ad', () => post('/ad/card/change-status', vera, { id: String(ad.wanted), status: '1', is_ads_search: '1' })],
    ['deletes her sale ad', () => post('/ad/card/delete', vera, { id: String(ad.favourite) })],
    ['deletes her wanted ad', () => post('/ad/card/delete', vera, { id: String(ad.wanted), is_ads_search: '1' })],
    ['loads her ad for editing', () => get('/ad/load', vera, { id: String(ad.withdrawn) })],
    ['loads her wanted ad for editing', () => get('/ad/search/load', vera, { id: String(ad.wanted) })],
    ['opens her withdrawn ad', () => get('/ad/card/get', vera, { id: String(ad.withdrawn) })],
    ['opens her ad in moderation', () => get('/ad/card/get', vera, { id: String(ad.moderation) })],
    ['opens her withdrawn wanted ad', () => get('/ad/search/card/get', vera, { id: String(ad.wanted) })],
    [
      'rewrites her sale ad',
      () =>
        post('/ad/update', vera, {
          ad_id: String(ad.favourite),
          category_id: String(fx.cat.anime),
          title: 'Чужая правка',
          text: 'Чужая правка',
          price: '1',
          media: JSON.stringify([{ name: veraUploads.createAd }]),
          filters: JSON.stringify([{ filterId: fx.filter.condition, item: fx.item['Б/у'] }]),
        }),
    ],
    [
      'rewrites her wanted ad',
      () =>
        post('/ad/search/update', vera, {
          ad_id: String(ad.wanted),
          title: 'Чужая правка',
          text: 'Чужая правка',
          media: JSON.stringify([{ name: veraUploads.createAd }]),
        }),
    ],
    [
      'publishes an ad with her photo upload',
      () =>
        post('/ad/create', vera, {
          category_id: String(fx.cat.anime),
          title: 'Фигурка',
          text: 'Описание',
          price: '100',
          media: JSON.stringify([{ name: uploads.createAd }]),
          filters: JSON.stringify([{ filterId: fx.filter.condition, item: fx.item['Б/у'] }]),
        }),
    ],
    [
      'takes the photo of her hidden ad into her own ad',
      () =>
        post('/ad/update', vera, {
          ad_id: String(ad.veras),
          category_id: String(fx.cat.anime),
          title: 'Фигурка',
          text: 'Описание',
          price: '100',
          media: JSON.stringify([{ name: 'anna-secret.png' }]),
          filters: JSON.stringify([{ filterId: fx.filter.condition, item: fx.item['Б/у'] }]),
        }),
    ],
    ['complains about her hidden ad', () => post('/ad/card/add-complaint', vera, { id: String(ad.withdrawn), text: 'Жалоба' })],
    // Reservations.
    ['cancels their reservation', () => post('/reservation/cancel', vera, { reservation_id: String(reservationId) })],
    ['confirms their reservation', () => post('/reservation/decide', vera, { reservation_id: String(reservationId), decision: 'confirm' })],
    ['rejects their reservation', () => post('/reservation/decide', vera, { reservation_id: String(reservationId), decision: 'reject' })],
    ['reserves the ad they hold', () => post('/reservation/create', vera, { ad_id: String(ad.reserved), days: '3', comment: '' })],
    // Conversations: a token alone never opens one.
    ...pairTokens().flatMap((token, n): [string, () => ReturnType<typeof get>][] => [
      [`opens their conversation by token ${n + 1}`, () => get('/chat/dialogue', vera, { dialogue_token: token })],
      [
        `opens their conversation by token ${n + 1} naming Boris`,
        () => get('/chat/dialogue', vera, { dialogue_token: token, whom_user_id: String(boris.user.id), ad_id: String(ad.reserved) }),
      ],
      [
        `opens their conversation by token ${n + 1} naming Anna`,
        () => get('/chat/dialogue', vera, { dialogue_token: token, whom_user_id: String(anna.user.id), ad_id: String(ad.reserved) }),
      ],
      [`polls their conversation by token ${n + 1}`, () => get('/chat/update-dialogue', vera, { dialogue_token: token })],
      [`writes into their conversation by token ${n + 1}`, () => post('/chat/send', vera, { text: seal('Чужое'), dialogue_token: token })],
    ]),
    [
      'opens a conversation with Boris about her ad',
      () => get('/chat/dialogue', vera, { whom_user_id: String(boris.user.id), ad_id: String(ad.reserved) }),
    ],
    [
      'sends her chat picture',
      () => post('/chat/send', vera, { text: seal(''), channel_id: '1', attach: JSON.stringify([{ name: uploads.chatAttach }]) }),
    ],
    // Uploads.
    ['takes her avatar upload', () => post('/profile/card/avatar', vera, { avatar: uploads.userAvatar })],
    ['takes her photo upload as an avatar', () => post('/profile/card/avatar', vera, { avatar: uploads.createAd })],
  ];

  test('is refused every call on what is theirs, sees none of it, and changes nothing', async () => {
    // Taken before the first attempt and compared after the last one. Inside this test the name
    // hides the imported `before` hook.
    const before = theirState();
    const leaks: string[] = [];
    const accepted: string[] = [];
    // Accepted calls and leaks are collected and not asserted at once, so a single run names every
    // attempt that got through. Each call starts only when its turn comes, one after another.
    for (const [what, call] of attempts()) {
      const answer = await call();
      // A refusal is expected as HTTP 200 with the verdict in the JSON. Any other status, such as
      // a 500 from a crash, fails the test and does not pass for a refusal.
      assert.equal(answer.status, 200, `${what}: HTTP ${answer.status}`);
      const json = answer.json as Record<string, unknown>;
      // Some answers report success in `status` and others in `exist`; either one being true
      // counts as accepted.
      if (json.status === true || json.exist === true) accepted.push(`${what}: ${answer.text.slice(0, 200)}`);
      // Refused answers are searched as well, since a refusal could still carry a title or a file
      // name.
      for (const secret of secrets()) if (answer.text.includes(secret)) leaks.push(`${what}: shows ${secret}`);
    }
    assert.deepEqual(accepted, [], 'calls that went through');
    assert.deepEqual(leaks, [], 'answers that show their things');
    // This catches a call that answered with a refusal but wrote something anyway. It shows which
    // rows changed, not which attempt changed them.
    assert.deepEqual(theirState(), before, 'their things changed');
  });

  // The counterpart of the test above: calls Vera is entitled to make must succeed, even where
  // they concern the same ad and the same person as Boris's do.
  test('acting on her own things leaves theirs as they were', async () => {
    const before = theirState();
    const own: [string, () => ReturnType<typeof get>][] = [
      ['keeps the ad Boris keeps', () => post('/profile/favorites/manage', vera, { ad_id: String(ad.favourite) })],
      ['follows Anna', () => post('/user/card/subscribe', vera, { whom_user_id: String(anna.user.id) })],
      ['clears her device', () => post('/auth/firebase-token', vera, { firebase_token: '' })],
      ['sets her avatar', () => post('/profile/card/avatar', vera, { avatar: veraUploads.userAvatar })],
      ['writes to support', () => post('/chat/send', vera, { text: seal('Вопрос'), channel_id: '1' })],
    ];
    for (const [what, call] of own) assert.equal((await call()).json.status, true, what);
    // Vera's new favourite and subscription are stored under her own id, so they stay out of a
    // snapshot selected by the ids of Anna and Boris.
    assert.deepEqual(theirState(), before);

    // Read after the actions above, so the lists have something in them: her favourites now hold
    // Anna's ad, and her support conversation holds her own question.
    const lists: [string, () => ReturnType<typeof get>][] = [
      ['her favourites', () => get('/profile/favorites', vera)],
      ['her ads', () => get('/profile/ads', vera, { sorting: 'active', type: 'sale', page: '1' })],
      ['her withdrawn ads', () => get('/profile/ads', vera, { sorting: 'hidden', type: 'sale', page: '1' })],
      ['her conversations', () => get('/chat/dialogues', vera)],
      ['her support conversation', () => get('/chat/dialogue', vera, { channel_id: '1' })],
      ['her unread total', () => get('/chat/count-messages', vera)],
      ['her profile', () => get('/profile/data', vera)],
      ["Anna's public profile", () => get('/user/card/data', vera, { id: String(anna.user.id) })],
      ["Anna's public ads", () => get('/user/card/ads', vera, { card_user_id: String(anna.user.id), sorting: 'active', type: 'all', page: '1' })],
    ];
    for (const [what, call] of lists) {
      const answer = await call();
      // Anna's public pages are held to the same list: her profile must not give away her e-mail,
      // nor her ads the title of a hidden one.
      for (const secret of secrets()) assert.ok(!answer.text.includes(secret), `${what} shows ${secret}`);
    }
    // Unread messages of others exist by now, such as the one from Boris to Anna, so a count that
    // was not limited to Vera's own conversations would be above zero.
    const total = await get('/chat/count-messages', vera);
    assert.equal(total.json.data, 0, 'their messages count as hers');
  });
});
