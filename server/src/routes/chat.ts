/**
 * Chat: the dialogue list, one conversation, its incremental update, the
 * unread total and sending. Every call acts for the "token"/"user_id" pair,
 * and a conversation is reached only by its members: a dialogue token is
 * computable by anyone, so it is resolved only to a dialogue the caller
 * belongs to, or (when opening) to the pair or ad it names when the caller is
 * one of the two users.
 *
 * Texts arrive in the client's counter-mode form and are stored as sent; they
 * go out in the CBC form the client reads.
 */
import type { FastifyPluginAsync } from 'fastify';
import { createHash } from 'node:crypto';
import type { ServerConfig } from '../config';
import { decryptClientText, encryptClientText, encryptServerText } from '../crypto/text_cipher';
import { type AdKind, adKindOf } from '../db/ads';
import { salePriceText, wantedPriceText } from '../db/ads_format';
import {
  addMessage,
  channelDialogue,
  chatAd,
  type ChatAd,
  dialogueToken,
  findChannel,
  lastSeen,
  latestMessages,
  listChannels,
  listDialogues,
  markDelivered,
  markRead,
  type Membership,
  membershipByToken,
  type MessageRow,
  messagesAfter,
  openPairDialogue,
  touchPresence,
  unreadTotal,
} from '../db/chat';
import type { Db } from '../db/database';
import { findOwnUpload, markUploadsUsed } from '../db/uploads';
import { type ReservationView, reservationsInChat } from '../domain/reservations';
import { accountLimit } from '../http/account_limit';
import { ChatPushes } from '../push/chat_pushes';
import { chatMessagePush } from '../push/messages';
import { findUserById, type User } from '../db/users';
import { fail, ok } from '../http/envelope';
import { params, type Params, parseId } from '../http/params';
import { form, query, SESSION, SHORT, TEXT } from '../http/schemas';
import { checkText, type TextRule } from '../http/text_rule';
import { absoluteUrl } from '../http/urls';
import type { RouteModule } from '../http/route_module';
import { displayName } from '../http/ads_json';
import { activityLabel, clockLabel, dayLabel, isOnline, moscowDay } from '../db/chat_format';

/** Newest messages one conversation answer carries. */
export const THREAD_MESSAGES = 200;
/** Most dialogues the list carries, newest first. */
export const LIST_DIALOGUES = 200;
/** Most new messages one update carries (any new one makes the app reload the conversation). */
const UPDATE_MESSAGES = 50;
/** Longest message text, in characters, after decryption. */
export const MAX_MESSAGE_CHARS = 4000;
/** Most attachments per message (the app sends at most 5). */
export const MAX_ATTACHMENTS = 5;
/** Messages one account may send in a row: a few a second, with room for a quick burst. */
export const SEND_LIMIT = { max: 10, windowMs: 5_000 };

const TOKEN_PATTERN = /^[0-9a-f]{32}$/;

export const CHAT_MESSAGES = {
  notFound: 'Диалог не найден',
  unreadable: 'Не удалось прочитать сообщение. Обновите приложение.',
  empty: 'Пустое сообщение',
  unsafe: 'Сообщение содержит недопустимые символы',
  tooLong: `Сообщение слишком длинное: не более ${MAX_MESSAGE_CHARS} символов`,
  badAttach: 'Некорректный список вложений',
  tooManyAttachments: `Не более ${MAX_ATTACHMENTS} вложений в одном сообщении`,
  attachmentNotFound: 'Вложение не найдено. Загрузите его ещё раз',
  blocked: 'Отправка сообщений недоступна',
  tooFast: (seconds: number) => `Слишком много сообщений подряд. Подождите ${seconds} с и отправьте снова`,
  photoPreview: 'Фото',
  deletedAd: 'Удалено',
  deletedUser: 'Пользователь удалён',
} as const;

/** A message may be empty here: pictures alone are a message. */
const MESSAGE_RULE: TextRule = {
  kind: 'multiline',
  label: 'Сообщение',
  max: MAX_MESSAGE_CHARS,
  tooLong: CHAT_MESSAGES.tooLong,
  unsafe: CHAT_MESSAGES.unsafe,
};

// ------------------------------------------------------------------- texts

function textOut(config: ServerConfig, stored: string): string {
  if (stored === '') return '';
  const plain = decryptClientText(stored, config.aesKey, config.aesIv);
  return plain === null || plain === '' ? '' : encryptServerText(plain, config.aesKey, config.aesIv);
}

function attachPaths(stored: string | null): string[] {
  if (!stored) return [];
  try {
    const list: unknown = JSON.parse(stored);
    return Array.isArray(list) ? list.filter((entry): entry is string => typeof entry === 'string') : [];
  } catch {
    return [];
  }
}

/** The list's preview of a last message: its text, or "Фото" for pictures alone. */
function previewOut(config: ServerConfig, text: string | null, attach: string | null): string {
  const out = textOut(config, text ?? '');
  if (out !== '') return out;
  return attachPaths(attach).length > 0 ? encryptServerText(CHAT_MESSAGES.photoPreview, config.aesKey, config.aesIv) : '';
}

// ------------------------------------------------------------- resolution

function tokenParam(p: Params): string | null {
  const token = p.dialogue_token;
  return token !== undefined && TOKEN_PATTERN.test(token) ? token : null;
}

/** The live ad with this id when it belongs to one of the two users, else null. */
function pairAd(db: Db, adId: number, a: number, b: number): ChatAd | null {
  const kind = adKindOf(db, adId);
  const ad = kind ? chatAd(db, { kind, id: adId }) : null;
  return ad && !ad.deleted && (ad.userId === a || ad.userId === b) ? ad : null;
}

/**
 * The caller's membership of the conversation the parameters name, or null.
 * `open` (the conversation call) may create it: a channel dialogue on first
 * contact, and the pair's dialogue when "whom_user_id" (and "ad_id") name it
 * and the token, if any, is the one the caller's app builds for them.
 * Sending may create only a channel dialogue.
 */
function resolve(db: Db, user: User, p: Params, mode: 'open' | 'send' | 'update'): Membership | null {
  const channelId = parseId(p.channel_id);
  if (channelId !== null) return channelDialogue(db, channelId, user.id, mode !== 'update');

  const token = tokenParam(p);
  if (p.dialogue_token !== undefined && p.dialogue_token !== '' && token === null) return null;
  if (token !== null) {
    const found = membershipByToken(db, token, user.id);
    if (found) return found;
  }
  if (mode !== 'open') return null;

  const whomId = parseId(p.whom_user_id);
  if (whomId === null || whomId === user.id) return null;
  const adId = parseId(p.ad_id) ?? 0;
  if (token !== null && token !== dialogueToken(user.id, whomId, adId)) return null;
  const whom = findUserById(db, whomId);
  if (!whom) return null;
  let ad: ChatAd | null = null;
  if (adId > 0) {
    ad = pairAd(db, adId, user.id, whomId);
    if (!ad) return null;
    // A new conversation about another's ad shows its banner: only about an ad a visitor may see.
    if (ad.userId !== user.id && !ad.shown) return membershipByToken(db, dialogueToken(user.id, whomId, adId), user.id);
  }
  return openPairDialogue(db, user.id, whomId, ad ? { kind: ad.kind, id: ad.id } : null);
}

// ---------------------------------------------------------------- answers

interface Peer {
  id: number;
  name: string;
  avatar: string | null;
  activity: string | null;
  online: boolean;
  deleted: boolean;
}

function peerOf(db: Db, config: ServerConfig, m: Membership, now: number): Peer {
  if (m.channelId !== null) {
    const channel = findChannel(db, m.channelId);
    return { id: 0, name: channel?.name ?? '', avatar: absoluteUrl(config, channel?.avatar), activity: null, online: false, deleted: false };
  }
  const peer = m.peerId !== null ? findUserById(db, m.peerId, { includeDeleted: true }) : null;
  if (!peer || peer.deletedAt !== null) {
    return { id: m.peerId ?? 0, name: CHAT_MESSAGES.deletedUser, avatar: null, activity: null, online: false, deleted: true };
  }
  const seen = lastSeen(db, peer.id);
  return {
    id: peer.id,
    name: displayName(peer.name, peer.surname),
    avatar: absoluteUrl(config, peer.avatar),
    activity: activityLabel(seen, now),
    online: isOnline(seen, now),
    deleted: false,
  };
}

function adPrice(ad: { kind: AdKind; price: number | null }): string | null {
  if (ad.kind === 'sale') return salePriceText(ad.price ?? 0);
  const bound = wantedPriceText(ad.price);
  return bound === '' ? null : `до ${bound} ₽`;
}

function messageJson(config: ServerConfig, row: MessageRow, viewerId: number, channelName: string | null, event: unknown): Record<string, unknown> {
  const fromServer = row.sender_id === null;
  const out: Record<string, unknown> = {
    id: row.id,
    action: row.kind,
    text: textOut(config, row.text),
    align: row.sender_id === viewerId ? 'right' : 'left',
    date: clockLabel(row.created_at),
    user: fromServer
      ? { id: 0, name: channelName ?? '', avatar: null }
      : { id: row.sender_id, name: displayName(row.sender_name ?? '', row.sender_surname ?? ''), avatar: absoluteUrl(config, row.sender_avatar) },
    attach: attachPaths(row.attach).map((path) => absoluteUrl(config, path)),
  };
  if (event) out.event = event;
  return out;
}

/** Messages with a date row before the first message of each (Moscow) day. */
function withDateRows(
  config: ServerConfig,
  rows: MessageRow[],
  viewerId: number,
  channelName: string | null,
  eventOf: (row: MessageRow) => unknown,
  now: number,
): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  let day: number | null = null;
  for (const row of rows) {
    const rowDay = moscowDay(row.created_at);
    if (rowDay !== day) {
      out.push({ action: 'date', date: dayLabel(row.created_at, now) });
      day = rowDay;
    }
    out.push(messageJson(config, row, viewerId, channelName, eventOf(row)));
  }
  return out;
}

export interface ChatRoutesOptions {
  /** Reservations shown in a conversation about a sale ad. */
  reservations?: {
    view(db: Db, dialogue: Membership, viewer: User): ReservationView;
    /** The reservation object an action line carries. */
    event(db: Db, reservationId: number, viewer: User): Record<string, unknown> | null;
  };
}

const NO_RESERVATIONS: ReservationView = { log: [], active: null, canCancel: false };

/** A conversation: by its token or channel, or (the first time) by the other user and the ad. */
const DIALOGUE_QUERY = query({ ...SESSION, dialogue_token: SHORT, channel_id: SHORT, ad_id: SHORT, whom_user_id: SHORT });

export const chatSessionRoutes: FastifyPluginAsync<ChatRoutesOptions> = async (app, options) => {
  const db = app.db;
  const config = app.config;
  const reservations = options.reservations;
  const sendLimit = accountLimit(app, SEND_LIMIT);
  const pushes = new ChatPushes(app);
  app.addHook('onClose', async () => pushes.stop());

  // Every chat call marks the caller as present.
  app.addHook('preHandler', async (request) => {
    touchPresence(db, request.user.id);
  });

  function eventOf(viewer: User) {
    return (row: MessageRow) => (row.reservation_id !== null && reservations ? reservations.event(db, row.reservation_id, viewer) : null);
  }

  app.get('/chat/count-messages', { schema: query({ ...SESSION, _: SHORT }) }, async (request) => {
    const user = request.user;
    return ok({ data: unreadTotal(db, user.id) });
  });

  app.get('/chat/dialogues', { schema: query(SESSION) }, async (request) => {
    const user = request.user;
    const now = Date.now();
    const data: Record<string, unknown>[] = [];
    for (const channel of listChannels(db, user.id)) {
      data.push({
        view: 'channel',
        id: channel.id,
        type: channel.type,
        name: channel.name,
        avatar: absoluteUrl(config, channel.avatar),
        text: previewOut(config, channel.last_text, channel.last_attach),
        count_messages: channel.unread ?? 0,
      });
    }
    for (const row of listDialogues(db, user.id, LIST_DIALOGUES)) {
      const deleted = row.peer_name === null;
      const seen = row.peer_seen_at;
      const item: Record<string, unknown> = {
        view: row.kind,
        token: row.token,
        name: deleted ? CHAT_MESSAGES.deletedUser : displayName(row.peer_name ?? '', row.peer_surname ?? ''),
        avatar: absoluteUrl(config, row.peer_avatar),
        text: previewOut(config, row.last_text, row.last_attach),
        label_activity: activityLabel(seen, now),
        is_online: isOnline(seen, now),
        count_messages: row.unread,
      };
      if (row.kind === 'ad' && row.ad_kind !== '') {
        item.title = row.ad_title;
        item.image = absoluteUrl(config, row.ad_image);
        item.price = row.ad_title === null ? null : adPrice({ kind: row.ad_kind, price: row.ad_price });
      } else {
        item.image = item.avatar;
      }
      data.push(item);
    }
    // The fingerprint of exactly what is listed, so an unchanged list costs the app no rebuild.
    const count = unreadTotal(db, user.id);
    const hash = createHash('sha256')
      .update(JSON.stringify([data, count]))
      .digest('hex')
      .slice(0, 32);
    return ok({ data, count_messages: count, hash_changes: hash });
  });

  app.get('/chat/dialogue', { schema: DIALOGUE_QUERY }, async (request) => {
    const p = params(request);
    const user = request.user;
    const m = resolve(db, user, p, 'open');
    if (!m) return fail(CHAT_MESSAGES.notFound, { data: [], blocked_send: true });

    const now = Date.now();
    const rows = latestMessages(db, m.dialogueId, THREAD_MESSAGES);
    if (rows.length > 0) markRead(db, m.dialogueId, user.id, rows[rows.length - 1].id);
    const peer = peerOf(db, config, m, now);
    const channel = m.channelId !== null ? findChannel(db, m.channelId) : null;

    const answer: Record<string, unknown> = {
      data: withDateRows(config, rows, user.id, channel?.name ?? null, eventOf(user), now),
      user: { id: peer.id, name: peer.name, avatar: peer.avatar, label_activity: peer.activity, is_online: peer.online },
      type: channel ? channel.type : m.kind,
      dialogue_id: m.dialogueId,
      blocked_send: peer.deleted,
      count_messages: unreadTotal(db, user.id),
    };
    if (m.token) answer.token = m.token;
    if (m.ad) {
      const ad = chatAd(db, m.ad);
      if (ad) {
        answer.ad = {
          id: ad.id,
          type: ad.kind,
          title: ad.title,
          image: absoluteUrl(config, ad.image),
          price: { now: adPrice(ad) },
          status: ad.status,
          ...(ad.deleted ? { status_name: CHAT_MESSAGES.deletedAd } : {}),
        };
      }
    }
    const view = m.ad?.kind === 'sale' && reservations ? reservations.view(db, m, user) : NO_RESERVATIONS;
    answer.reservation_log = view.log;
    answer.active_reservation = view.active;
    answer.can_cancel_reservation = view.canCancel;
    return ok(answer);
  });

  app.get('/chat/update-dialogue', { schema: query({ ...SESSION, dialogue_token: SHORT, channel_id: SHORT }) }, async (request) => {
    const p = params(request);
    const user = request.user;
    const m = resolve(db, user, p, 'update');
    if (!m) return fail(CHAT_MESSAGES.notFound, { data: [] });
    const now = Date.now();
    const rows = messagesAfter(db, m.dialogueId, m.deliveredId, UPDATE_MESSAGES);
    if (rows.length > 0) markDelivered(db, m.dialogueId, user.id, rows[rows.length - 1].id);
    const channel = m.channelId !== null ? findChannel(db, m.channelId) : null;
    return ok({
      data: rows.map((row) => messageJson(config, row, user.id, channel?.name ?? null, eventOf(user)(row))),
      label_activity: peerOf(db, config, m, now).activity,
    });
  });

  app.post('/chat/send', { schema: form({ ...SESSION, text: TEXT, dialogue_token: SHORT, channel_id: SHORT, attach: TEXT }) }, async (request) => {
    const p = params(request);
    const user = request.user;

    const plain = decryptClientText(p.text ?? '', config.aesKey, config.aesIv);
    if (plain === null) return fail(CHAT_MESSAGES.unreadable);
    const checked = checkText(plain, MESSAGE_RULE);
    if ('refusal' in checked) return fail(checked.refusal);
    const text = checked.value;

    const names = attachNames(p.attach);
    if (names === null) return fail(CHAT_MESSAGES.badAttach);
    if (names.length > MAX_ATTACHMENTS) return fail(CHAT_MESSAGES.tooManyAttachments);
    const paths: string[] = [];
    for (const name of names) {
      const upload = findOwnUpload(db, user.id, name, 'chatAttach');
      if (!upload) return fail(CHAT_MESSAGES.attachmentNotFound);
      paths.push(upload.path);
    }
    if (text === '' && paths.length === 0) return fail(CHAT_MESSAGES.empty);

    const m = resolve(db, user, p, 'send');
    if (!m) return fail(CHAT_MESSAGES.notFound);
    if (m.peerId !== null && !findUserById(db, m.peerId)) return fail(CHAT_MESSAGES.blocked);
    // Counted only for a message that would be stored: a refused one reaches nobody.
    const wait = await sendLimit(request);
    if (wait !== null) return fail(CHAT_MESSAGES.tooFast(wait));

    // Stored as the client sent it; a text changed by the rule (blanks around it, "\r\n") is stored as changed.
    const stored = text === plain ? (p.text ?? '') : encryptClientText(text, config.aesKey, config.aesIv);
    const id = addMessage(db, { dialogueId: m.dialogueId, senderId: user.id, text: stored, attach: paths });
    markUploadsUsed(db, user.id, names);
    // The answer does not wait for FCM.
    if (m.peerId !== null) pushes.message(m.dialogueId, m.peerId, chatMessagePush(user, text, paths.length, id));
    return ok({ id });
  });
};

export const chatRoutes: RouteModule = {
  session: async (app) => app.register(chatSessionRoutes, { reservations: reservationsInChat(app.config) }),
};

/** "attach": a JSON list of {"name": stored name}; missing or empty is none; anything else null. */
function attachNames(raw: string | undefined): string[] | null {
  if (raw === undefined || raw.trim() === '') return [];
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!Array.isArray(list)) return null;
  const names: string[] = [];
  for (const entry of list) {
    const name = entry !== null && typeof entry === 'object' ? (entry as Record<string, unknown>).name : undefined;
    if (typeof name !== 'string' || name === '') return null;
    names.push(name);
  }
  return names;
}
