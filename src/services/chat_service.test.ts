/*
 * Tests the chat service first through a started server, with users created on the spot, then
 * through a recording API that shows the fields each call sends. In the server tests a user
 * derives a conversation token from both ids, opens the dialogue with it, and then sends, reads or
 * polls. Server, service and user counter are shared by the whole run, so each test signs in its
 * own people to keep conversations apart. Reading changes the server's state, which makes the
 * order of calls within a test matter.
 */
import { createHash } from 'node:crypto';

import { createUser } from '../../server/src/testing';
import { startTestServer, type TestServer } from '../../test/server_harness';
import { AppUser } from '../models/app_user';
import type { DeviceFile } from '../models/device_file';
import { recordingApi } from '../../test/recording_api';
import { AesHelper } from './aes_helper';
import { ChatService, MSG_ATTACH_UPLOAD_FAILED } from './chat_service';

/**
 * Expected both from the real server and from a recorded answer with `auth` false.
 */
const AUTH_REQUIRED = 'Требуется авторизация';
// A real picture of one pixel: the server decodes what it stores.
const PNG = Uint8Array.from(
  Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAADElEQVQImWM402EMAAOrAYiuolNwAAAAAElFTkSuQmCC', 'base64'),
);

let server: TestServer;
let service: ChatService;
/**
 * Not reset between tests: the database is shared, and the number keeps emails distinct when
 * several users are called Анна.
 */
let people = 0;

beforeAll(async () => {
  server = await startTestServer();
  service = new ChatService(server.api);
});
afterAll(() => server.close());

/**
 * Puts the user straight into the server's database and gives it a session, so no sign-up or login
 * request is involved.
 */
function signedIn(name: string): AppUser {
  const user = createUser(server.app.db, { email: `chat${++people}@test.ru`, name });
  return new AppUser(user.id, server.sessionFor(user.id), name, '', '', null);
}

/**
 * The path is the same whatever the bytes are, so even content that is no picture arrives under a
 * .png name.
 */
function file(bytes: Uint8Array): DeviceFile {
  return { path: '/tmp/picked.png', readBytes: async () => bytes };
}

describe('buildDialogueToken', () => {
  // The last column is the text before hashing: an optional ad id, then the own id, then the
  // other's. Ad 0 counts as no ad. The ids are not sorted, as 12 and 7 with ad 3 show, so the two
  // sides of a conversation hold different tokens.
  test.each([
    [7, 12, undefined, '7.12'],
    [7, 12, 0, '7.12'],
    [7, 12, 345, '345.7.12'],
    [12, 7, 3, '3.12.7'],
  ])('own %p, other %p, ad %p hashes %p', (own, other, adId, text) => {
    const token = ChatService.buildDialogueToken(own, other, { adId });
    // The expected hash is computed with Node's own crypto, independently of the service.
    expect(token).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
    expect(token).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('a conversation through the server', () => {
  test('what one user writes, encrypted, the other reads as it was written', async () => {
    const anna = signedIn('Анна');
    const ivan = signedIn('Иван');
    const annaToken = ChatService.buildDialogueToken(anna.id, ivan.id);
    // The token is a hash from which the ids cannot be read, so `whomUserId` tells the server who
    // the other person is.
    const opened = await service.fetchDialogue(anna, { dialogueToken: annaToken, whomUserId: ivan.id });
    expect([opened.peerName, opened.messages, opened.blockedSend]).toEqual(['Иван', [], false]);

    const text = 'Здравствуйте! Фигурка ещё есть? 🙂\nИ коробка целая?';
    const clock = () => new Date().toTimeString().slice(0, 5);
    // The time is sampled before and after sending, because the minute may change in between: a
    // message sent around 12:59 may carry 12:59 or 13:00.
    const sentAround = [clock()];
    // The blanks around the text must be gone on arrival, while the line break and the emoji
    // inside it must survive encryption and decryption.
    const id = await service.sendMessage(anna, `  ${text}  `, { dialogueToken: annaToken }, []);
    sentAround.push(clock());
    expect(id).toBeGreaterThan(0);

    // Has to run before Ivan opens the thread, since opening it marks the message as read.
    expect(await service.fetchUnreadCount(ivan)).toBe(1);
    const page = await service.fetchDialogues(ivan);
    const [row] = page.messageItems;
    expect(row).toMatchObject({ name: 'Анна', previewText: text, countMessages: 1, isUser: true });
    expect(page.countMessages).toBe(1);
    expect(page.supportChannel?.channelId).toBeGreaterThan(0);

    // Ivan uses the token from his own list, not Anna's, and must still reach the same
    // conversation.
    const thread = await service.fetchDialogue(ivan, { dialogueToken: row.dialogueToken });
    // The thread mixes date rows with messages, so the dates are filtered out before comparing.
    const messages = thread.messages.filter((m) => m.kind === 'message');
    expect(messages.map((m) => [m.text, m.isMine, m.id])).toEqual([[text, false, id]]);
    // The server writes Moscow time; the reader sees the clock of his own device.
    expect(sentAround).toContain(messages[0].time);
    expect(thread.messages[0]).toMatchObject({ kind: 'date', dateLabel: 'Сегодня' });
    // Fetching the dialogue above took the count from 1 to 0; no separate call marks messages as
    // read.
    expect(await service.fetchUnreadCount(ivan)).toBe(0);

    const reply = 'Да, всё на месте';
    await service.sendMessage(ivan, reply, { dialogueToken: row.dialogueToken }, []);
    const update = await service.pollDialogue(anna, { dialogueToken: annaToken });
    // The poll brings Ivan's reply alone, without the message Anna sent herself.
    expect(update.messages.map((m) => [m.text, m.isMine])).toEqual([[reply, false]]);
    expect(update.activityLabel).toBe('В сети');
    // A message is handed out by one poll only; a second poll straight after finds nothing new.
    expect((await service.pollDialogue(anna, { dialogueToken: annaToken })).messages).toEqual([]);
  });

  test('pictures alone are uploaded, sent with an empty text and reach the other side', async () => {
    const anna = signedIn('Анна');
    const ivan = signedIn('Иван');
    const token = ChatService.buildDialogueToken(anna.id, ivan.id);
    await service.fetchDialogue(anna, { dialogueToken: token, whomUserId: ivan.id });
    // The uploads are awaited one after the other, so the names keep the order in which the
    // attachments are expected below.
    const names = [await service.uploadChatAttach(file(PNG), anna), await service.uploadChatAttach(file(PNG), anna)];
    await service.sendMessage(anna, '', { dialogueToken: token }, names);

    // Ivan builds the token with his own id first, which gives a different hash for the same
    // conversation.
    const thread = await service.fetchDialogue(ivan, { dialogueToken: ChatService.buildDialogueToken(ivan.id, anna.id) });
    const message = thread.messages[thread.messages.length - 1];
    expect(message.text).toBe('');
    expect(message.attachments).toEqual(names.map((name) => `${server.config.publicUrl}/media/chat/${name}`));
    // The list shows a word for the picture, because the message has no text to preview.
    expect((await service.fetchDialogues(ivan)).messageItems[0].previewText).toBe('Фото');
  });

  test('a message the server refuses fails with its answer', async () => {
    const anna = signedIn('Анна');
    // Neither id belongs to Anna, so she is no member of the conversation this token would name.
    const stranger = ChatService.buildDialogueToken(999998, 999999);
    await expect(service.sendMessage(anna, 'привет', { dialogueToken: stranger }, [])).rejects.toThrow('Диалог не найден');
    // A non-member opening someone else's token gets an empty conversation it cannot write into.
    const thread = await service.fetchDialogue(anna, { dialogueToken: stranger });
    expect([thread.messages, thread.blockedSend]).toEqual([[], true]);
  });

  test('the support channel is reached by its id alone', async () => {
    const anna = signedIn('Анна');
    const support = (await service.fetchDialogues(anna)).supportChannel!;
    await service.sendMessage(anna, 'Помогите с заказом', { channelId: support.channelId }, []);
    const thread = await service.fetchDialogue(anna, { channelId: support.channelId });
    expect(thread.type).toBe('support');
    expect(thread.messages[thread.messages.length - 1]).toMatchObject({ text: 'Помогите с заказом', isMine: true });
  });

  test('a refused session fails every call with the sign-in message', async () => {
    const ghost = new AppUser(1, 'f'.repeat(64), 'X', '', '', null);
    // The calls are wrapped in functions so that each starts only when the loop reaches it.
    // Started together, the later ones could reject before anything awaited them.
    const calls: (() => Promise<unknown>)[] = [
      () => service.fetchUnreadCount(ghost),
      () => service.fetchDialogues(ghost),
      () => service.fetchDialogue(ghost, { channelId: 1 }),
      () => service.pollDialogue(ghost, { channelId: 1 }),
      () => service.sendMessage(ghost, 'x', { channelId: 1 }, []),
      () => service.uploadChatAttach(file(PNG), ghost),
    ];
    for (const call of calls) await expect(call()).rejects.toThrow(AUTH_REQUIRED);
  });

  test('an upload the server does not store fails with the picture message', async () => {
    const anna = signedIn('Анна');
    // Three bytes do not decode as a picture, so nothing is stored, and the caller gets the
    // service's own upload message.
    await expect(service.uploadChatAttach(file(Uint8Array.from([1, 2, 3])), anna)).rejects.toThrow(MSG_ATTACH_UPLOAD_FAILED);
  });
});

describe('the wire', () => {
  const me = new AppUser(7, 'tok', 'Анна', '', '', null);
  const keys = (pairs: readonly (readonly [string, string | null])[]) => pairs.map(([key]) => key);

  test('each call sends its fields in order, and only those that name something', async () => {
    // The answers are listed in the order of the calls below: two dialogues, a poll, a send and an
    // upload.
    const { api, calls } = recordingApi({ data: [] }, {}, {}, { id: 5 }, { name: 'a.png' });
    const chat = new ChatService(api);
    // Channel 0 names nothing and must be left out, while ad 3 and user 12 are sent. The next call
    // turns this round: the empty token, ad 0 and the null user are dropped and channel 4 stays.
    await chat.fetchDialogue(me, { dialogueToken: 'abc', channelId: 0, adId: 3, whomUserId: 12 });
    await chat.fetchDialogue(me, { dialogueToken: '', channelId: 4, adId: 0, whomUserId: null });
    await chat.pollDialogue(me, { dialogueToken: 'abc', channelId: 4 });
    await chat.sendMessage(me, ' x ', { dialogueToken: 'abc', channelId: null }, ['a.png', 'b.png']);
    await chat.uploadChatAttach(file(PNG), me);
    expect(calls.map((c) => [c.method, c.path, keys(c.pairs)])).toEqual([
      ['GET', '/chat/dialogue', ['token', 'user_id', 'dialogue_token', 'ad_id', 'whom_user_id']],
      ['GET', '/chat/dialogue', ['token', 'user_id', 'channel_id']],
      ['GET', '/chat/update-dialogue', ['token', 'user_id', 'dialogue_token', 'channel_id']],
      ['POST', '/chat/send', ['token', 'user_id', 'text', 'dialogue_token', 'attach']],
      ['POST', '/storage/save', ['token', 'user_id', 'action', 'asset']],
    ]);
    // The file names travel as one JSON text holding a list of objects, not as repeated fields.
    expect(calls[3].pairs[4]).toEqual(['attach', '[{"name":"a.png"},{"name":"b.png"}]']);
    expect(calls[4].pairs[2]).toEqual(['action', 'chatAttach']);
  });

  test('the unread count asks past any cache', async () => {
    const { api, calls } = recordingApi({ data: '3' });
    // The server may give the number as text: '3' must come back as the number 3.
    expect(await new ChatService(api).fetchUnreadCount(me)).toBe(3);
    expect(keys(calls[0].pairs)).toEqual(['token', 'user_id', '_']);
    // The value has to be as large as a current time in milliseconds, so it differs between
    // requests; a time in seconds would be about a thousand times too small.
    expect(Number(calls[0].pairs[2][1])).toBeGreaterThan(1_600_000_000_000);
  });

  test('sends nothing for blanks without pictures; pictures alone go with an empty text', async () => {
    const { api, calls } = recordingApi({ id: 1 });
    const chat = new ChatService(api);
    expect(await chat.sendMessage(me, '  \n ', { channelId: 1 }, [])).toBeNull();
    // Checked before the second send, since `calls` keeps growing. The blank message used no
    // answer, so the queued id is still there for the pictures.
    expect(calls).toHaveLength(0);
    await chat.sendMessage(me, '  ', { channelId: 1 }, ['a.png']);
    // The text field is sent even when empty, in encrypted form. Comparing it this way relies on
    // `encrypt` giving the same result for the same input.
    expect(calls[0].pairs[2]).toEqual(['text', AesHelper.encrypt('')]);
  });

  test('an answer that refuses the session fails even with status true and data', async () => {
    // `auth` false must win over the other two fields; if only `status` were checked, the call
    // would return 5 as the count.
    const { api } = recordingApi({ auth: false, status: true, data: 5 });
    await expect(new ChatService(api).fetchUnreadCount(me)).rejects.toThrow(AUTH_REQUIRED);
  });
});
