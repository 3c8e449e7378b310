/*
 * Drives the chat over HTTP against one running server, and reaches into its SQLite database where
 * a request cannot set up or check a state. The top-level hook starts the server and builds the ad
 * fixture on its database, and the small helpers below sign people in, seal texts and send
 * requests with their identity. The data is not reset between tests, so tests create their own
 * people and look only at the rows of those people. Texts travel encrypted in both directions, so
 * a test seals what it sends and opens what it reads. Refusals are compared as whole JSON objects,
 * so an extra or lost field fails as well as a wrong message.
 */
import assert from 'node:assert/strict';
import { createDecipheriv, createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { encryptClientText } from '../src/crypto/text_cipher';
import {
  addMessage,
  dialogueToken,
  latestMessages,
  listDialogues,
  membershipByToken,
  messagesAfter,
  openPairDialogue,
  SUPPORT_CHANNEL_ID,
  unreadTotal,
} from '../src/db/chat';
import { activityLabel, clockLabel, dayLabel } from '../src/db/chat_format';
import { issueSession } from '../src/db/sessions';
import { softDeleteUser, type User } from '../src/db/users';
import { CHAT_MESSAGES, MAX_MESSAGE_CHARS, SEND_LIMIT } from '../src/routes/chat';
import { MAX_UPLOAD_BYTES, STORAGE_MESSAGES } from '../src/routes/storage';
import { seedDemoData, seedDemoUsers } from '../src/seed';
import { buildFixture, type Fixture } from './catalog_fixture';
import { form, identity, TINY_PNG, type Person, signedInPerson, startServer, type Running } from './helpers';

const AUTH_FAIL = { status: false, auth: false, answer: 'Требуется авторизация' };
const PNG = TINY_PNG;

/**
 * Both are filled by the top-level `before`, so the helpers that read them work only inside tests
 * and hooks, not directly in the body of a `describe`.
 */
let server: Running;
let fixture: Fixture;

function person(name: string): Person {
  return signedInPerson(server.app.db, name);
}

/**
 * The query is spread after the identity, so a field of the same name in `query` would replace the
 * one of the signed-in person.
 */
function get(path: string, who: Person, query: Record<string, string> = {}) {
  return server.request(`/api${path}?${new URLSearchParams({ ...identity(who), ...query })}`);
}

/** What the client sends as "text". */
function seal(text: string): string {
  // The key and IV come from the running server's own configuration; with other ones the server
  // could not read the text.
  return encryptClientText(text, server.config.aesKey, server.config.aesIv);
}

/** What the client reads from "text": CBC back to plain text ('' stays ''). */
function open(cipher: string): string {
  if (cipher === '') return '';
  // Decrypts with node:crypto itself, not with a function of the chat code, so a change of the
  // cipher on the server side shows up here. AES-256 needs a key of 32 bytes and CBC an IV of 16,
  // hence the padding with NUL and the cut: a key of 20 characters gets 12 NULs. The cut counts
  // characters, so this holds for ASCII keys.
  const d = createDecipheriv(
    'aes-256-cbc',
    Buffer.from(server.config.aesKey.padEnd(32, '\0').slice(0, 32)),
    Buffer.from(server.config.aesIv.padEnd(16, '\0').slice(0, 16)),
  );
  // `final()` throws when the padding is wrong, so plain text or a damaged cipher normally fails
  // the test here. The parts are joined before decoding, because a Cyrillic letter or emoji may be
  // split between two blocks.
  return Buffer.concat([d.update(Buffer.from(cipher, 'base64')), d.final()]).toString('utf8');
}

function send(who: Person, fields: Record<string, string>) {
  return server.request('/api/chat/send', form({ ...identity(who), ...fields }));
}

/**
 * Stores a picture as the given person and returns the name the server chose, which is what
 * `attach` refers to later. The server's answer is the assertion message, so a refused upload
 * explains itself.
 */
async function upload(who: Person, bytes: Buffer): Promise<string> {
  const { json } = await server.request('/api/storage/save', form({ ...identity(who), action: 'chatAttach', asset: bytes.toString('base64') }));
  assert.equal(json.status, true, json.answer);
  return json.name;
}

/**
 * The price is fixed because the ad test expects 1500 to be shown as "1 500 ₽" both in the
 * conversation and in the list.
 */
function saleAd(owner: User, title = 'Фигурка Гарри'): number {
  return fixture.sale({ userId: owner.id, title, price: 1500, media: [] });
}

// The server has to be up first: the fixture writes into the database that the server opened.
before(async () => {
  server = await startServer();
  fixture = buildFixture(server.app.db);
});
after(() => server.close());

describe('dialogue token', () => {
  test('is the MD5 of "ad.own.other" or "own.other"', () => {
    // Each row is own, other, ad and the hashed text. An ad of 0 means no ad and is left out of
    // the text, so 7, 12, 0 gives "7.12", while ad 345 goes in front as "345.7.12". The own id
    // comes before the other's, so the two parties hold different tokens for the same
    // conversation.
    const cases: [number, number, number, string][] = [
      [7, 12, 0, '7.12'],
      [7, 12, 345, '345.7.12'],
      [12, 7, 3, '3.12.7'],
    ];
    for (const [own, other, ad, text] of cases) {
      const expected = createHash('md5').update(text).digest('hex');
      assert.equal(dialogueToken(own, other, ad), expected, text);
    }
  });
});

describe('time texts', () => {
  test('are Moscow times: clock, day rows and the last-seen line', () => {
    const now = Date.UTC(2025, 2, 12, 11, 5); // 12 March 2025, 14:05 in Moscow
    const minute = 60 * 1000;
    assert.equal(clockLabel(now), '14:05');
    // The day changes at Moscow midnight, three hours ahead of UTC: 21:00 UTC on 11 March is
    // already 12 March, and 20:59 is still 23:59 of the day before. The year is written only when
    // it differs from the current one, as for 31 December 2024.
    const days: [number, string][] = [
      [now, 'Сегодня'],
      [Date.UTC(2025, 2, 11, 21, 0), 'Сегодня'], // 00:00 in Moscow
      [Date.UTC(2025, 2, 11, 20, 59), 'Вчера'],
      [Date.UTC(2025, 0, 3, 9, 0), '3 января'],
      [Date.UTC(2024, 11, 31, 9, 0), '31 декабря 2024'],
    ];
    for (const [at, label] of days) assert.equal(dayLabel(at, now), label, new Date(at).toISOString());
    // Someone without a recorded time gets no line. One minute ago still counts as online, ten
    // minutes ago does not: 11:05 less ten minutes is 10:55 UTC, shown as 13:55. Today and
    // yesterday carry the clock time, older days only the date.
    const seen: [number | null, string | null][] = [
      [null, null],
      [now - minute, 'В сети'],
      [now - 10 * minute, 'Был(а) в сети сегодня в 13:55'],
      [Date.UTC(2025, 2, 11, 6, 12), 'Был(а) в сети вчера в 09:12'],
      [Date.UTC(2025, 2, 1, 6, 12), 'Был(а) в сети 1 марта'],
    ];
    for (const [at, label] of seen) assert.equal(activityLabel(at, now), label, String(at));
  });
});

describe('a conversation between two users', () => {
  test("a message written by one is read by the other, through either party's token", async () => {
    const anna = person('Анна');
    const ivan = person('Иван');
    // Both tokens are computed here from the two ids, as neither party has opened the conversation
    // yet.
    const annaToken = dialogueToken(anna.user.id, ivan.user.id);
    const ivanToken = dialogueToken(ivan.user.id, anna.user.id);

    // The first opening names the other user, because the ids cannot be read back out of an MD5
    // token. Later calls in this test manage with the token alone.
    const opened = await get('/chat/dialogue', anna, { dialogue_token: annaToken, whom_user_id: String(ivan.user.id) });
    assert.equal(opened.json.status, true);
    assert.deepEqual(opened.json.data, []);
    assert.equal(opened.json.user.name, 'Иван');
    assert.equal(opened.json.blocked_send, false);

    // The emoji and the line break check that multi-byte characters and newlines survive sealing,
    // storing and reading.
    const text = 'Привет! Фигурка ещё есть? 🙂\nВторая строка';
    const sent = await send(anna, { text: seal(text), dialogue_token: annaToken });
    assert.equal(sent.json.status, true);
    assert.ok(sent.json.id > 0);

    // The extra `_` parameter with the current time must not disturb the call. The count is taken
    // before Ivan opens the conversation, since opening it marks the message as read.
    assert.equal((await get('/chat/count-messages', ivan, { _: String(Date.now()) })).json.data, 1);
    const list = await get('/chat/dialogues', ivan);
    // The list also holds the support channel, so the row is picked by its view and not by
    // position.
    const row = list.json.data.find((r: { view: string }) => r.view === 'user');
    assert.equal(row.token, ivanToken);
    assert.equal(row.name, 'Анна');
    assert.equal(row.count_messages, 1);
    assert.equal(open(row.text), text);
    assert.equal(list.json.count_messages, 1);

    const thread = await get('/chat/dialogue', ivan, { dialogue_token: ivanToken });
    // The same dialogue id behind two different tokens proves that both parties are in one
    // conversation and not in two mirrored ones.
    assert.equal(thread.json.dialogue_id, opened.json.dialogue_id);
    // The thread mixes date headings with messages in one array, so the messages are filtered out
    // by their action.
    const messages = thread.json.data.filter((m: { action: string }) => m.action === 'message');
    assert.equal(messages.length, 1);
    assert.equal(open(messages[0].text), text);
    assert.equal(messages[0].align, 'left');
    assert.equal(messages[0].user.name, 'Анна');
    assert.equal(thread.json.data[0].action, 'date');
    assert.equal(thread.json.data[0].date, 'Сегодня');
    assert.match(messages[0].date, /^\d\d:\d\d$/);
    // Ivan's opening of the thread above has cleared his counter, with no separate call for
    // marking as read.
    assert.equal((await get('/chat/count-messages', ivan)).json.data, 0);

    const own = await get('/chat/dialogue', anna, { dialogue_token: annaToken });
    // The side depends on who is reading: the same message was "left" for Ivan and is "right" for
    // Anna, who wrote it.
    assert.equal(own.json.data.find((m: { action: string }) => m.action === 'message').align, 'right');
  });

  test('the list changes its hash only when what it lists changes', async () => {
    const a = person('Ольга');
    const b = person('Пётр');
    // The membership that comes back belongs to the user passed first, so `m.token` is the token
    // of `a` and `b` would need the mirrored one.
    const m = openPairDialogue(server.app.db, a.user.id, b.user.id, null);
    await send(a, { text: seal('раз'), dialogue_token: m.token! });
    const first = (await get('/chat/dialogues', b)).json.hash_changes;
    // Two reads with nothing sent between them must give an equal hash, or a client comparing
    // hashes would see a change each time it asks.
    assert.equal((await get('/chat/dialogues', b)).json.hash_changes, first);
    await send(a, { text: seal('два'), dialogue_token: m.token! });
    assert.notEqual((await get('/chat/dialogues', b)).json.hash_changes, first);
  });

  test('an update gives the messages the open conversation has not been given yet, once', async () => {
    const a = person('Катя');
    const b = person('Олег');
    const tokenA = dialogueToken(a.user.id, b.user.id);
    await get('/chat/dialogue', a, { dialogue_token: tokenA, whom_user_id: String(b.user.id) });
    // Opening the conversation sets the starting point for updates, so right after it there is
    // nothing to deliver.
    assert.deepEqual((await get('/chat/update-dialogue', a, { dialogue_token: tokenA })).json.data, []);

    await send(b, { text: seal('Новое'), dialogue_token: dialogueToken(b.user.id, a.user.id) });
    const update = await get('/chat/update-dialogue', a, { dialogue_token: tokenA });
    assert.equal(update.json.status, true);
    assert.equal(update.json.data.length, 1);
    assert.equal(open(update.json.data[0].text), 'Новое');
    assert.equal(update.json.label_activity, 'В сети');
    // The update before this one moved the delivery mark past the message, so asking again returns
    // an empty list.
    assert.deepEqual((await get('/chat/update-dialogue', a, { dialogue_token: tokenA })).json.data, []);
    // Delivered is not read: the badge still counts it until the conversation is opened.
    assert.equal((await get('/chat/count-messages', a)).json.data, 1);
  });

  test('a conversation with a deleted user is shown without their name or presence, and takes no new message', async () => {
    const a = person('Лена');
    const b = person('Гоша');
    // Gives the user an avatar first. Without one, the null avatar expected below would prove
    // nothing about hiding it.
    server.app.db.prepare("UPDATE users SET avatar = '/media/avatars/gosha.jpg' WHERE id = ?").run(b.user.id);
    const m = openPairDialogue(server.app.db, a.user.id, b.user.id, null);
    // Online a moment ago, with a message in the list.
    await send(b, { text: seal('Пока!'), dialogue_token: dialogueToken(b.user.id, a.user.id) });
    // Deleted only after sending, so that the conversation has content and a fresh presence which
    // must now disappear from the answers.
    softDeleteUser(server.app.db, b.user.id);

    const row = (await get('/chat/dialogues', a)).json.data.find((r: { token: string }) => r.token === m.token);
    assert.deepEqual(
      { name: row.name, avatar: row.avatar, image: row.image, label_activity: row.label_activity, is_online: row.is_online },
      { name: CHAT_MESSAGES.deletedUser, avatar: null, image: null, label_activity: null, is_online: false },
    );
    // The old token still opens the conversation for reading; only sending is closed, which
    // `blocked_send` tells the client in advance.
    const thread = await get('/chat/dialogue', a, { dialogue_token: m.token! });
    assert.equal(thread.json.blocked_send, true);
    assert.deepEqual(thread.json.user, { id: b.user.id, name: CHAT_MESSAGES.deletedUser, avatar: null, label_activity: null, is_online: false });
    assert.equal((await get('/chat/update-dialogue', a, { dialogue_token: m.token! })).json.label_activity, null);
    // The refusal is the "blocked" message and not "not found", since the sender is still a member
    // of this conversation.
    assert.deepEqual((await send(a, { text: seal('эй'), dialogue_token: m.token! })).json, { status: false, answer: CHAT_MESSAGES.blocked });
  });
});

describe('a conversation about an ad', () => {
  test("carries the ad, and the buyer's and the seller's tokens lead to it", async () => {
    const seller = person('Продавец');
    const buyer = person('Покупатель');
    const adId = saleAd(seller.user);
    // The ad id is part of the token, so a talk about an ad is separate from a plain conversation
    // between the same two users.
    const buyerToken = dialogueToken(buyer.user.id, seller.user.id, adId);
    const opened = await get('/chat/dialogue', buyer, {
      dialogue_token: buyerToken,
      ad_id: String(adId),
      whom_user_id: String(seller.user.id),
    });
    assert.equal(opened.json.status, true);
    // The picture is set to undefined on both sides to keep it out of the comparison, while the
    // other fields of the ad have to match exactly.
    assert.deepEqual(
      { ...opened.json.ad, image: undefined },
      { id: adId, type: 'sale', title: 'Фигурка Гарри', image: undefined, price: { now: '1 500 ₽' }, status: 1 },
    );
    assert.equal(opened.json.type, 'ad');
    await send(buyer, { text: seal('Беру!'), dialogue_token: buyerToken });

    const sellerToken = dialogueToken(seller.user.id, buyer.user.id, adId);
    const row = (await get('/chat/dialogues', seller)).json.data.find((r: { view: string }) => r.view === 'ad');
    assert.equal(row.token, sellerToken);
    assert.equal(row.title, 'Фигурка Гарри');
    assert.equal(row.price, '1 500 ₽');
    // The seller passes neither the ad nor the buyer, so the ad in the answer comes from the
    // stored conversation and not from the request.
    const thread = await get('/chat/dialogue', seller, { dialogue_token: sellerToken });
    assert.equal(thread.json.dialogue_id, opened.json.dialogue_id);
    assert.equal(thread.json.ad.id, adId);
  });

  test('about a wanted ad says so', async () => {
    const author = person('Ищущий');
    const visitor = person('Предлагающий');
    // The price of a wanted ad is what its author would pay at most, so 3000 is shown with "до" in
    // front, unlike the plain price of a sale.
    const adId = fixture.search({ userId: author.user.id, title: 'Ищу мантию', price: 3000, media: [] });
    const thread = await get('/chat/dialogue', visitor, {
      dialogue_token: dialogueToken(visitor.user.id, author.user.id, adId),
      ad_id: String(adId),
      whom_user_id: String(author.user.id),
    });
    assert.equal(thread.json.ad.type, 'search');
    assert.equal(thread.json.ad.price.now, 'до 3 000 ₽');
  });

  test("about an ad of neither party, or with another pair's token, is not opened", async () => {
    const a = person('А');
    const b = person('Б');
    const stranger = person('В');
    const strangersAd = saleAd(stranger.user);
    // These requests are made by `a`, and each breaks one condition. In the first, the token is
    // the correct hash of its three ids, so only the owner of the ad can be the reason for
    // refusal. The id 999999 is meant to lie above those the tests create. All five must get the
    // same answer, so it does not reveal which check failed.
    const cases: [string, Record<string, string>][] = [
      [
        'ad of a third user',
        { dialogue_token: dialogueToken(a.user.id, b.user.id, strangersAd), ad_id: String(strangersAd), whom_user_id: String(b.user.id) },
      ],
      ['token of another pair', { dialogue_token: dialogueToken(stranger.user.id, b.user.id), whom_user_id: String(b.user.id) }],
      ['oneself', { dialogue_token: dialogueToken(a.user.id, a.user.id), whom_user_id: String(a.user.id) }],
      ['unknown user', { dialogue_token: dialogueToken(a.user.id, 999999), whom_user_id: '999999' }],
      ['token not in hex', { dialogue_token: 'XYZ', whom_user_id: String(b.user.id) }],
    ];
    for (const [name, query] of cases) {
      const { status, json } = await get('/chat/dialogue', a, query);
      assert.equal(status, 200, name);
      assert.deepEqual(json, { status: false, answer: CHAT_MESSAGES.notFound, data: [], blocked_send: true }, name);
    }
  });
});

describe('a non-member', () => {
  test('gets nothing from a dialogue token and cannot write into it', async () => {
    const a = person('Вера');
    const b = person('Глеб');
    const eve = person('Ева');
    const m = openPairDialogue(server.app.db, a.user.id, b.user.id, null);
    await send(a, { text: seal('секрет'), dialogue_token: m.token! });
    const peerToken = dialogueToken(b.user.id, a.user.id);

    // Both parties' tokens are tried, as a token must work only together with the session of the
    // member it belongs to.
    for (const token of [m.token!, peerToken]) {
      const thread = await get('/chat/dialogue', eve, { dialogue_token: token });
      assert.deepEqual(thread.json, { status: false, answer: CHAT_MESSAGES.notFound, data: [], blocked_send: true });
      // Naming one of the members as the other party does not help either.
      const named = await get('/chat/dialogue', eve, { dialogue_token: token, whom_user_id: String(b.user.id) });
      assert.equal(named.json.status, false);
      const update = await get('/chat/update-dialogue', eve, { dialogue_token: token });
      assert.deepEqual(update.json, { status: false, answer: CHAT_MESSAGES.notFound, data: [] });
      const sent = await send(eve, { text: seal('я тут'), dialogue_token: token });
      assert.deepEqual(sent.json, { status: false, answer: CHAT_MESSAGES.notFound });
    }
    // Still the single message of `a`: the refused sends of the outsider left nothing behind in
    // the conversation.
    assert.equal(latestMessages(server.app.db, m.dialogueId, 10).length, 1);
    // The outsider's own list holds nothing but channels, so the failed attempts did not make them
    // a member either.
    assert.equal((await get('/chat/dialogues', eve)).json.data.filter((r: { view: string }) => r.view !== 'channel').length, 0);
  });
});

describe('the support channel', () => {
  test('is listed for everyone and takes messages', async () => {
    const a = person('Нина');
    const list = await get('/chat/dialogues', a);
    const support = list.json.data.find((r: { view: string }) => r.view === 'channel');
    // The channel is listed with a count of 0 before this user has written anything to it.
    assert.deepEqual({ id: support.id, type: support.type, count: support.count_messages }, { id: SUPPORT_CHANNEL_ID, type: 'support', count: 0 });
    // A channel is addressed by its id instead of a dialogue token, both for sending and for
    // reading.
    const sent = await send(a, { text: seal('Помогите'), channel_id: String(SUPPORT_CHANNEL_ID) });
    assert.equal(sent.json.status, true);
    const thread = await get('/chat/dialogue', a, { channel_id: String(SUPPORT_CHANNEL_ID) });
    assert.equal(thread.json.type, 'support');
    assert.equal(thread.json.user.name, support.name);
    // Index 0 is the date heading, so the first message stands at index 1.
    assert.equal(open(thread.json.data[1].text), 'Помогите');
    assert.equal(thread.json.data[1].align, 'right');
    // An answer of the support team counts as unread.
    addMessage(server.app.db, { dialogueId: thread.json.dialogue_id, senderId: null, text: seal('Чем помочь?') });
    // The user's own request for help is not counted, only the reply: two messages in the
    // conversation, one unread.
    assert.equal(unreadTotal(server.app.db, a.user.id), 1);
    const again = (await get('/chat/dialogues', a)).json.data.find((r: { view: string }) => r.view === 'channel');
    assert.equal(open(again.text), 'Чем помочь?');
    assert.equal(again.count_messages, 1);
  });

  test('an unknown channel is not found', async () => {
    const a = person('Зоя');
    assert.equal((await get('/chat/dialogue', a, { channel_id: '77' })).json.status, false);
    assert.equal((await send(a, { text: seal('x'), channel_id: '77' })).json.status, false);
  });
});

describe('sending', () => {
  // Shared by the tests of this group, and `token` is the one of `a`. The tests add messages to
  // the same conversation, so they look at the last one and do not count.
  let a: Person;
  let b: Person;
  let token: string;
  // Relies on the top-level `before` having run, because `person` needs the server's database.
  before(() => {
    a = person('Отправитель');
    b = person('Получатель');
    token = openPairDialogue(server.app.db, a.user.id, b.user.id, null).token!;
  });

  test('pictures alone, stored by the sender, reach the other side as addresses', async () => {
    const name = await upload(a, PNG);
    // `attach` is a JSON list of objects with a `name`, sent as a string in a form field. An empty
    // text is accepted here only because a picture comes with it.
    const sent = await send(a, { text: seal(''), dialogue_token: token, attach: JSON.stringify([{ name }]) });
    assert.equal(sent.json.status, true);
    const thread = await get('/chat/dialogue', b, { dialogue_token: dialogueToken(b.user.id, a.user.id) });
    const message = thread.json.data.at(-1);
    assert.equal(message.text, '');
    assert.deepEqual(message.attach, [`${server.config.publicUrl}/media/chat/${name}`]);
    const row = (await get('/chat/dialogues', b)).json.data.find((r: { token: string }) => r.token === dialogueToken(b.user.id, a.user.id));
    // The thread keeps the empty text, but the list shows a placeholder for it. The placeholder is
    // sealed like an ordinary message, so the client can read both the same way.
    assert.equal(open(row.text), CHAT_MESSAGES.photoPreview);
  });

  test('refuses what it cannot store, with a message and never a 500', async () => {
    // Uploaded by `b`, so the name really exists in storage and `a` can be refused only for not
    // being its owner.
    const othersUpload = await upload(b, PNG);
    // The six pictures in the last case also belong to `b`, yet the expected answer is about their
    // number: the count is checked before the ownership. Blank text and a missing field get the
    // same answer, and input that cannot be decrypted is reported as unreadable, not as empty.
    const cases: [string, Record<string, string>, string][] = [
      ['no text, no pictures', { text: seal('   ') }, CHAT_MESSAGES.empty],
      ['text missing', {}, CHAT_MESSAGES.empty],
      ['plain text', { text: 'привет' }, CHAT_MESSAGES.unreadable],
      ['not our cipher', { text: 'QUJDREVGR0hJSktMTU5PUA==' }, CHAT_MESSAGES.unreadable],
      ['too long', { text: seal('я'.repeat(MAX_MESSAGE_CHARS + 1)) }, CHAT_MESSAGES.tooLong],
      ['attach not JSON', { text: seal('x'), attach: '[{' }, CHAT_MESSAGES.badAttach],
      ['attach not a list', { text: seal('x'), attach: '{"name":"a.png"}' }, CHAT_MESSAGES.badAttach],
      ['attach without names', { text: seal('x'), attach: '[{"file":"a.png"}]' }, CHAT_MESSAGES.badAttach],
      ["someone else's upload", { text: seal('x'), attach: JSON.stringify([{ name: othersUpload }]) }, CHAT_MESSAGES.attachmentNotFound],
      ['a path instead of a name', { text: seal('x'), attach: JSON.stringify([{ name: '../../etc/passwd' }]) }, CHAT_MESSAGES.attachmentNotFound],
      [
        'too many pictures',
        { text: seal('x'), attach: JSON.stringify(Array.from({ length: 6 }, () => ({ name: othersUpload }))) },
        CHAT_MESSAGES.tooManyAttachments,
      ],
    ];
    for (const [name, fields, answer] of cases) {
      const { status, json } = await send(a, { dialogue_token: token, ...fields });
      assert.equal(status, 200, name);
      assert.deepEqual(json, { status: false, answer }, name);
    }
  });

  test('counts the length in characters and takes a tab as text', async () => {
    const peerToken = dialogueToken(b.user.id, a.user.id);
    // An emoji like this takes two UTF-16 units, so a check on `.length` would see twice the limit
    // and refuse the first case. Counted in characters it fits exactly, and one more is too long.
    // Tab and newline pass as text, while the vertical tab, also a control character, is refused.
    const cases: [string, string, string | null][] = [
      ['as many emoji as the limit', '🙂'.repeat(MAX_MESSAGE_CHARS), null],
      ['a pasted table with tabs', 'Цена\t1 500 ₽\nСрок\t3 дня', null],
      ['one emoji over the limit', '🙂'.repeat(MAX_MESSAGE_CHARS + 1), CHAT_MESSAGES.tooLong],
      ['a vertical tab', 'Цена\u000b1 500 ₽', CHAT_MESSAGES.unsafe],
    ];
    for (const [name, text, refusal] of cases) {
      const { json } = await send(a, { text: seal(text), dialogue_token: token });
      if (refusal !== null) {
        assert.deepEqual(json, { status: false, answer: refusal }, name);
        continue;
      }
      assert.equal(json.status, true, `${name}: ${json.answer}`);
      const thread = await get('/chat/dialogue', b, { dialogue_token: peerToken });
      // Reading the last message back shows that the text was stored unchanged, neither shortened
      // nor stripped of its tabs.
      assert.equal(open(thread.json.data.at(-1).text), text, name);
    }
  });

  test('a chat picture must be an image within the size limit', async () => {
    // The large file begins with a real PNG, so its type gives no reason for refusal. It exceeds
    // the limit by exactly the length of that PNG.
    const cases: [string, Buffer, string][] = [
      ['a text file', Buffer.from('hello, not an image'), STORAGE_MESSAGES.notImage],
      ['too large', Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES)]), STORAGE_MESSAGES.tooLarge],
    ];
    for (const [name, bytes, answer] of cases) {
      const { status, json } = await server.request(
        '/api/storage/save',
        form({ ...identity(a), action: 'chatAttach', asset: bytes.toString('base64') }),
      );
      assert.equal(status, 200, name);
      assert.deepEqual(json, { status: false, answer }, name);
    }
  });
});

describe('a flood of messages', () => {
  test('is cut at the limit of the sender, with the wait, and leaves other senders alone', async () => {
    const flooder = person('Флуд');
    const peer = person('Адресат');
    const bystander = person('Сосед');
    const token = openPairDialogue(server.app.db, flooder.user.id, peer.user.id, null).token!;
    // Opened before the flood starts, so the bystander's message at the end tests nothing but the
    // limit.
    const quiet = openPairDialogue(server.app.db, bystander.user.id, peer.user.id, null);

    // The requests are started together, so the limit has to hold for sends that are in flight at
    // the same time. With 20 more than the maximum, exactly 20 must be refused.
    const answers = await Promise.all(
      Array.from({ length: SEND_LIMIT.max + 20 }, (_, i) => send(flooder, { text: seal(`спам ${i}`), dialogue_token: token })),
    );
    const refused = answers.filter((a) => a.json.status === false).map((a) => a.json.answer as string);
    assert.equal(answers.length - refused.length, SEND_LIMIT.max);
    assert.ok(
      refused.every((answer) => /^Слишком много сообщений подряд\. Подождите [1-5] с и отправьте снова$/.test(answer)),
      refused[0],
    );
    const dialogueId = membershipByToken(server.app.db, token, flooder.user.id)!.dialogueId;
    // Checks the stored rows as well as the answers. The 100 only caps the read and must stay
    // above `SEND_LIMIT.max`, or the count would be cut short.
    assert.equal(latestMessages(server.app.db, dialogueId, 100).length, SEND_LIMIT.max);

    assert.equal((await send(bystander, { text: seal('Привет'), dialogue_token: quiet.token! })).json.status, true);
  });
});

describe('every chat call', () => {
  test('refuses a bad session', async () => {
    const a = person('Сессия');
    // The user id is real and the token has a plausible shape, but it was never issued to this
    // user, so the session check has to compare the two.
    const bad = { token: 'f'.repeat(64), user_id: String(a.user.id) };
    for (const path of ['/chat/count-messages', '/chat/dialogues', '/chat/dialogue', '/chat/update-dialogue']) {
      assert.deepEqual((await server.request(`/api${path}?${new URLSearchParams(bad)}`)).json, AUTH_FAIL, path);
    }
    assert.deepEqual((await server.request('/api/chat/send', form({ ...bad, text: seal('x') }))).json, AUTH_FAIL);
  });

  test('answers odd parameters with an envelope', async () => {
    const a = person('Странный');
    // Covers empty, zero, negative, exponent, letters, very long input and a number of 30 digits,
    // far beyond what a JavaScript number holds exactly. `%00` arrives as those three characters,
    // because the percent sign is itself escaped when the request is built.
    const odd = ['', '0', '-1', '1e3', 'abc', 'x'.repeat(5000), '%00', '1'.repeat(30)];
    for (const value of odd) {
      for (const key of ['dialogue_token', 'channel_id', 'ad_id', 'whom_user_id']) {
        for (const path of ['/chat/dialogue', '/chat/update-dialogue']) {
          const { status, json } = await get(path, a, { [key]: value });
          assert.equal(status, 200, `${path} ${key}=${value.slice(0, 10)}`);
          // A reading call may answer either way here; what counts is a normal envelope instead of
          // a server error. Sending must be refused, since none of these values names a
          // conversation.
          assert.equal(typeof json.status, 'boolean');
        }
        const { status, json } = await send(a, { text: seal('x'), [key]: value });
        assert.equal(status, 200);
        assert.equal(json.status, false);
      }
    }
  });
});

describe('cost per request', () => {
  /** Every statement that `run` executes, with its arguments. */
  function statementsOf(run: () => void): [string, unknown[]][] {
    // Works by swapping `db.prepare` while `run` is executing. A statement prepared earlier and
    // kept for reuse would not be seen, and `run` must be synchronous, because the original is put
    // back as soon as it returns.
    const db = server.app.db;
    const original = db.prepare;
    const seen: [string, unknown[]][] = [];
    db.prepare = function (this: typeof db, sql: string) {
      const statement = original.call(this, sql);
      return new Proxy(statement, {
        get(target, key) {
          const value = Reflect.get(target, key, target);
          // Other members are passed through, with functions bound to the real statement: native
          // methods do not accept a Proxy as `this`. Only the three executing calls below are
          // recorded, so a statement that is merely prepared does not count.
          if (key !== 'all' && key !== 'get' && key !== 'run') return typeof value === 'function' ? value.bind(target) : value;
          return (...args: unknown[]) => {
            seen.push([sql, args]);
            return value.apply(target, args);
          };
        },
      });
    } as typeof db.prepare;
    try {
      run();
    } finally {
      // Put back even when `run` throws. Otherwise the EXPLAIN queries below and later tests would
      // go on through the recording version.
      db.prepare = original;
    }
    return seen;
  }

  test('the list, a conversation, an update and the unread total are read through indexes', () => {
    const db = server.app.db;
    // Enough rows that the planner's choice means something.
    const users = Array.from({ length: 40 }, (_, i) => person(`Нагрузка${i}`).user);
    // User 0 talks to the 39 others with 30 messages each, 1170 in total. They are added directly
    // to the database, so the send limit of the route does not come into play.
    for (let i = 1; i < users.length; i++) {
      const m = openPairDialogue(db, users[0].id, users[i].id, null);
      for (let j = 0; j < 30; j++) addMessage(db, { dialogueId: m.dialogueId, senderId: users[i].id, text: seal(`m${j}`) });
    }
    // Collects the table statistics that SQLite's planner uses to choose between an index and a
    // full scan.
    db.exec('ANALYZE');
    // Fetched outside the recorded block, so that the statements for opening a dialogue are not
    // among those checked.
    const m = openPairDialogue(db, users[0].id, users[1].id, null);
    const statements = statementsOf(() => {
      listDialogues(db, users[0].id, 200);
      latestMessages(db, m.dialogueId, 200);
      messagesAfter(db, m.dialogueId, 0, 50);
      unreadTotal(db, users[0].id);
      membershipByToken(db, m.token!, users[0].id);
    });
    // At least one statement for each of the five functions. Without this check an empty recording
    // would skip the loop and pass.
    assert.ok(statements.length >= 5);
    for (const [sql, args] of statements) {
      // The recorded arguments are bound again, since the query still has its placeholders under
      // EXPLAIN.
      const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]).map((row) => row.detail).join('\n');
      // Refuses a full scan of a chat table or of the aliases c, m and d: "SCAN m" fails, while
      // "SCAN m USING INDEX ..." and "SEARCH ..." pass. A query that uses a new alias for a chat
      // table needs it added here, or its scans go unnoticed.
      assert.doesNotMatch(plan, /SCAN (chat_\w+|c|m|d)\b(?! USING (COVERING )?INDEX)/, `${sql}\n${plan}`);
      // SQLite reports a temporary B-tree when it sorts or groups rows itself, so the order has to
      // come from an index as well.
      assert.doesNotMatch(plan, /TEMP B-TREE/, `${sql}\n${plan}`);
    }
  });
});

describe('demo conversations', () => {
  test('give a demo account an ad conversation with a photo and one with a user, once', async () => {
    // Runs on its own server, so requests go through `demo.request`; the `get` helper would ask
    // the shared one.
    const demo = await startServer();
    try {
      const { users } = await seedDemoUsers(demo.app.db, demo.config);
      await seedDemoData(demo.app.db, demo.config);
      // The second run is deliberate: if seeding were not repeatable, the views and the message
      // count below would come out too high.
      await seedDemoData(demo.app.db, demo.config);
      const anna = { user: users[0], token: issueSession(demo.app.db, users[0].id) };
      const list = await demo.request(`/api/chat/dialogues?${new URLSearchParams(identity(anna))}`);
      const views = list.json.data.map((r: { view: string }) => r.view);
      // The order is part of the expectation, and the index 2 used below for the ad row depends on
      // it.
      assert.deepEqual(views, ['channel', 'user', 'ad']);
      assert.equal(list.json.count_messages, 2);
      const ad = list.json.data[2];
      const thread = await demo.request(`/api/chat/dialogue?${new URLSearchParams({ ...identity(anna), dialogue_token: ad.token })}`);
      const messages = thread.json.data.filter((m: { action: string }) => m.action === 'message');
      assert.equal(messages.length, 4);
      assert.match(messages[3].attach[0], /^https?:\/\/.+\/media\/demo\//);
      // The four messages fall on two days, and each day gets a single heading, the older one
      // first.
      assert.deepEqual(
        thread.json.data.filter((m: { action: string }) => m.action === 'date').map((m: { date: string }) => m.date),
        ['Вчера', 'Сегодня'],
      );
    } finally {
      // Closed in `finally`, so that a failed assertion does not leave a second server running and
      // keep the process alive.
      await demo.close();
    }
  });
});
