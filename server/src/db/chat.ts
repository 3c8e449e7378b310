/**
 * Conversations: dialogues between two users (optionally about one ad) and of
 * a user with a server channel, their members and messages. Texts are taken
 * and given as stored (the client's cipher form); turning them into what the
 * client reads is the route's business.
 *
 * A dialogue token is something anyone can compute, so nothing here hands out
 * a dialogue for a token alone: every finder takes the caller's id and finds
 * only dialogues the caller belongs to.
 */
import { createHash } from 'node:crypto';
import { shownSql } from './ad_visibility';
import type { AdKind } from './ads';
import type { Db } from './database';

export type DialogueKind = 'user' | 'ad' | 'channel';
export type MessageKind = 'message' | 'action';

/** Support is channel 1 (migration 020). */
export const SUPPORT_CHANNEL_ID = 1;

/**
 * The token the app of `ownId` builds for its conversation with `otherId`
 * (about `adId` when above 0): lower-case hex MD5 of "ad.own.other" or
 * "own.other". The other party's app builds it with the ids swapped.
 */
export function dialogueToken(ownId: number, otherId: number, adId = 0): string {
  const parts = adId > 0 ? [adId, ownId, otherId] : [ownId, otherId];
  return createHash('md5').update(parts.join('.'), 'utf8').digest('hex');
}

export interface AdRef {
  kind: AdKind;
  id: number;
}

export interface Membership {
  dialogueId: number;
  kind: DialogueKind;
  userId: number;
  /** The other user of a pair; null in a channel. */
  peerId: number | null;
  /** This member's token; null in a channel. */
  token: string | null;
  ad: AdRef | null;
  channelId: number | null;
  lastMessageId: number | null;
  unread: number;
  deliveredId: number;
}

interface MembershipRow {
  dialogue_id: number;
  kind: DialogueKind;
  user_id: number;
  peer_id: number | null;
  token: string | null;
  ad_kind: '' | AdKind;
  ad_id: number;
  channel_id: number | null;
  last_message_id: number | null;
  unread: number;
  delivered_id: number;
}

const MEMBERSHIP_SELECT = `SELECT m.dialogue_id, d.kind, m.user_id, m.peer_id, m.token, d.ad_kind, d.ad_id, d.channel_id,
    m.last_message_id, m.unread, m.delivered_id
  FROM chat_members m JOIN chat_dialogues d ON d.id = m.dialogue_id`;

function membershipFromRow(row: MembershipRow | undefined): Membership | null {
  if (!row) return null;
  return {
    dialogueId: row.dialogue_id,
    kind: row.kind,
    userId: row.user_id,
    peerId: row.peer_id,
    token: row.token,
    ad: row.ad_kind === '' ? null : { kind: row.ad_kind, id: row.ad_id },
    channelId: row.channel_id,
    lastMessageId: row.last_message_id,
    unread: row.unread,
    deliveredId: row.delivered_id,
  };
}

/** The caller's membership of the dialogue named by a token; null unless the caller belongs to it. */
export function membershipByToken(db: Db, token: string, userId: number): Membership | null {
  const row = db
    .prepare(
      `${MEMBERSHIP_SELECT}
       WHERE m.user_id = ? AND m.dialogue_id = (SELECT t.dialogue_id FROM chat_members t WHERE t.token = ?)`,
    )
    .get(userId, token) as MembershipRow | undefined;
  return membershipFromRow(row);
}

export function membership(db: Db, dialogueId: number, userId: number): Membership | null {
  const row = db.prepare(`${MEMBERSHIP_SELECT} WHERE m.dialogue_id = ? AND m.user_id = ?`).get(dialogueId, userId) as MembershipRow | undefined;
  return membershipFromRow(row);
}

/** Every member's user id (two for a pair, one for a channel). */
export function memberIds(db: Db, dialogueId: number): number[] {
  return (db.prepare('SELECT user_id FROM chat_members WHERE dialogue_id = ?').all(dialogueId) as { user_id: number }[]).map((row) => row.user_id);
}

/**
 * The dialogue of two users (about `ad` when given), created with both
 * members and their tokens when it does not exist yet. Returns `ownId`'s
 * membership. The two users must differ.
 */
export function openPairDialogue(db: Db, ownId: number, otherId: number, ad: AdRef | null, now = Date.now()): Membership {
  if (ownId === otherId) throw new Error('openPairDialogue: a user cannot talk to themselves');
  return db.transaction(() => {
    const low = Math.min(ownId, otherId);
    const high = Math.max(ownId, otherId);
    const adKind = ad?.kind ?? '';
    const adId = ad?.id ?? 0;
    const existing = db
      .prepare(
        `SELECT id FROM chat_dialogues
         WHERE user_low = ? AND user_high = ? AND ad_kind = ? AND ad_id = ? AND kind <> 'channel'`,
      )
      .get(low, high, adKind, adId) as { id: number } | undefined;
    let dialogueId = existing?.id;
    if (dialogueId === undefined) {
      dialogueId = Number(
        db
          .prepare('INSERT INTO chat_dialogues (kind, user_low, user_high, ad_kind, ad_id, created_at) VALUES (?, ?, ?, ?, ?, ?)')
          .run(ad ? 'ad' : 'user', low, high, adKind, adId, now).lastInsertRowid,
      );
      const member = db.prepare('INSERT INTO chat_members (dialogue_id, user_id, peer_id, token) VALUES (?, ?, ?, ?)');
      member.run(dialogueId, ownId, otherId, dialogueToken(ownId, otherId, adId));
      member.run(dialogueId, otherId, ownId, dialogueToken(otherId, ownId, adId));
    }
    const own = membership(db, dialogueId, ownId);
    if (!own) throw new Error('openPairDialogue: member row missing');
    return own;
  })();
}

export interface Channel {
  id: number;
  type: string;
  name: string;
  avatar: string | null;
}

export function findChannel(db: Db, channelId: number): Channel | null {
  return (db.prepare('SELECT id, type, name, avatar FROM chat_channels WHERE id = ?').get(channelId) as Channel | undefined) ?? null;
}

/** The user's dialogue with a channel; with `create`, made when missing (null only for an unknown channel). */
export function channelDialogue(db: Db, channelId: number, userId: number, create: boolean, now = Date.now()): Membership | null {
  const find = () =>
    membershipFromRow(
      db
        .prepare(`${MEMBERSHIP_SELECT} WHERE d.kind = 'channel' AND d.channel_id = ? AND d.user_low = ? AND m.user_id = ?`)
        .get(channelId, userId, userId) as MembershipRow | undefined,
    );
  const found = find();
  if (found || !create || !findChannel(db, channelId)) return found;
  return db.transaction(() => {
    const again = find();
    if (again) return again;
    const dialogueId = Number(
      db.prepare("INSERT INTO chat_dialogues (kind, user_low, channel_id, created_at) VALUES ('channel', ?, ?, ?)").run(userId, channelId, now)
        .lastInsertRowid,
    );
    db.prepare('INSERT INTO chat_members (dialogue_id, user_id) VALUES (?, ?)').run(dialogueId, userId);
    return find();
  })();
}

export interface NewMessage {
  dialogueId: number;
  /** null: the server or the channel. */
  senderId: number | null;
  kind?: MessageKind;
  /** As stored: the client's cipher form. */
  text: string;
  /** Site paths of attached files. */
  attach?: readonly string[];
  reservationId?: number | null;
  /** Who caused a server line (it is not unread for them); defaults to the sender. */
  actorId?: number | null;
  now?: number;
}

/**
 * Adds a message and brings every member's row up to date: the newest
 * message for the list order, and one more unread for everyone but the
 * sender (or the user who caused a server line). Returns the message id.
 */
export function addMessage(db: Db, message: NewMessage): number {
  return db.transaction(() => {
    const id = Number(
      db
        .prepare('INSERT INTO chat_messages (dialogue_id, sender_id, kind, text, attach, reservation_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(
          message.dialogueId,
          message.senderId,
          message.kind ?? 'message',
          message.text,
          message.attach && message.attach.length > 0 ? JSON.stringify(message.attach) : null,
          message.reservationId ?? null,
          message.now ?? Date.now(),
        ).lastInsertRowid,
    );
    // The sender's own screen shows the message already (and reloads after sending): it is
    // neither unread for them nor news for their open conversation.
    const actor = message.actorId ?? message.senderId;
    db.prepare(
      `UPDATE chat_members SET last_message_id = ?,
         unread = unread + CASE WHEN user_id IS ? THEN 0 ELSE 1 END,
         delivered_id = CASE WHEN user_id IS ? THEN MAX(delivered_id, ?) ELSE delivered_id END
       WHERE dialogue_id = ?`,
    ).run(id, actor, actor, id, message.dialogueId);
    return id;
  })();
}

/** The member has seen everything up to `lastId`: nothing unread, and the open conversation holds it. */
export function markRead(db: Db, dialogueId: number, userId: number, lastId: number): void {
  db.prepare('UPDATE chat_members SET unread = 0, delivered_id = MAX(delivered_id, ?) WHERE dialogue_id = ? AND user_id = ?').run(
    lastId,
    dialogueId,
    userId,
  );
}

/** The open conversation has been handed messages up to `lastId` (they stay unread until it is opened). */
export function markDelivered(db: Db, dialogueId: number, userId: number, lastId: number): void {
  db.prepare('UPDATE chat_members SET delivered_id = MAX(delivered_id, ?) WHERE dialogue_id = ? AND user_id = ?').run(lastId, dialogueId, userId);
}

export interface MessageRow {
  id: number;
  sender_id: number | null;
  kind: MessageKind;
  text: string;
  /** JSON list of site paths, or null. */
  attach: string | null;
  reservation_id: number | null;
  created_at: number;
  sender_name: string | null;
  sender_surname: string | null;
  sender_avatar: string | null;
}

const MESSAGE_SELECT = `SELECT c.id, c.sender_id, c.kind, c.text, c.attach, c.reservation_id, c.created_at,
    u.name AS sender_name, u.surname AS sender_surname, u.avatar AS sender_avatar
  FROM chat_messages c LEFT JOIN users u ON u.id = c.sender_id`;

/** The newest `limit` messages, oldest first. */
export function latestMessages(db: Db, dialogueId: number, limit: number): MessageRow[] {
  const rows = db.prepare(`${MESSAGE_SELECT} WHERE c.dialogue_id = ? ORDER BY c.id DESC LIMIT ?`).all(dialogueId, limit) as MessageRow[];
  return rows.reverse();
}

/** Messages after `afterId`, oldest first, at most `limit`. */
export function messagesAfter(db: Db, dialogueId: number, afterId: number, limit: number): MessageRow[] {
  return db.prepare(`${MESSAGE_SELECT} WHERE c.dialogue_id = ? AND c.id > ? ORDER BY c.id LIMIT ?`).all(dialogueId, afterId, limit) as MessageRow[];
}

/** The user's total of unread messages (reads only the user's rows that have any). */
export function unreadTotal(db: Db, userId: number): number {
  const row = db.prepare('SELECT COALESCE(SUM(unread), 0) AS n FROM chat_members WHERE user_id = ? AND unread > 0').get(userId) as {
    n: number;
  };
  return row.n;
}

export interface DialogueListRow {
  dialogue_id: number;
  kind: DialogueKind;
  token: string | null;
  unread: number;
  peer_id: number | null;
  peer_name: string | null;
  peer_surname: string | null;
  peer_avatar: string | null;
  peer_seen_at: number | null;
  ad_kind: '' | AdKind;
  ad_id: number;
  ad_title: string | null;
  ad_price: number | null;
  ad_image: string | null;
  last_text: string | null;
  last_kind: MessageKind | null;
  last_attach: string | null;
}

/**
 * The user's conversations with users, newest message first, at most
 * `limit`; a dialogue that was opened but never written in is left out.
 * A deleted peer comes without name, avatar or presence (peer_name null).
 */
export function listDialogues(db: Db, userId: number, limit: number): DialogueListRow[] {
  return db
    .prepare(
      `SELECT m.dialogue_id, d.kind, m.token, m.unread, m.peer_id,
         u.name AS peer_name, u.surname AS peer_surname, u.avatar AS peer_avatar, p.seen_at AS peer_seen_at,
         d.ad_kind, d.ad_id,
         COALESCE(sa.title, wa.title) AS ad_title, COALESCE(sa.price, wa.price) AS ad_price,
         CASE d.ad_kind
           WHEN 'sale' THEN (SELECT am.path FROM ad_media am WHERE am.sale_ad_id = d.ad_id ORDER BY am.position LIMIT 1)
           WHEN 'search' THEN (SELECT am.path FROM ad_media am WHERE am.search_ad_id = d.ad_id ORDER BY am.position LIMIT 1)
         END AS ad_image,
         c.text AS last_text, c.kind AS last_kind, c.attach AS last_attach
       FROM chat_members m
       JOIN chat_dialogues d ON d.id = m.dialogue_id
       LEFT JOIN users u ON u.id = m.peer_id AND u.deleted_at IS NULL
       LEFT JOIN chat_presence p ON p.user_id = u.id
       LEFT JOIN sale_ads sa ON d.ad_kind = 'sale' AND sa.id = d.ad_id
       LEFT JOIN search_ads wa ON d.ad_kind = 'search' AND wa.id = d.ad_id
       LEFT JOIN chat_messages c ON c.id = m.last_message_id
       WHERE m.user_id = ? AND m.last_message_id IS NOT NULL AND d.kind <> 'channel'
       ORDER BY m.last_message_id DESC
       LIMIT ?`,
    )
    .all(userId, limit) as DialogueListRow[];
}

export interface ChannelListRow {
  id: number;
  type: string;
  name: string;
  avatar: string | null;
  unread: number | null;
  last_text: string | null;
  last_kind: MessageKind | null;
  last_attach: string | null;
}

/** Every channel, with the user's unread count and last message there (none before the first). */
export function listChannels(db: Db, userId: number): ChannelListRow[] {
  return db
    .prepare(
      `SELECT ch.id, ch.type, ch.name, ch.avatar, m.unread, c.text AS last_text, c.kind AS last_kind, c.attach AS last_attach
       FROM chat_channels ch
       LEFT JOIN chat_dialogues d ON d.kind = 'channel' AND d.channel_id = ch.id AND d.user_low = ?
       LEFT JOIN chat_members m ON m.dialogue_id = d.id AND m.user_id = ?
       LEFT JOIN chat_messages c ON c.id = m.last_message_id
       ORDER BY ch.sort, ch.id`,
    )
    .all(userId, userId) as ChannelListRow[];
}

// ---------------------------------------------------------------------- ads

export interface ChatAd {
  kind: AdKind;
  id: number;
  userId: number;
  title: string;
  price: number | null;
  status: number;
  deleted: boolean;
  /** Whether a visitor may see the ad (ad_visibility.ts). */
  shown: boolean;
  /** Site path of the first photo. */
  image: string | null;
}

/** The ad a conversation is about, also once removed (the conversation outlives it). */
export function chatAd(db: Db, ref: AdRef): ChatAd | null {
  const table = ref.kind === 'sale' ? 'sale_ads' : 'search_ads';
  const column = ref.kind === 'sale' ? 'sale_ad_id' : 'search_ad_id';
  const row = db
    .prepare(
      `SELECT a.id, a.user_id, a.title, a.price, a.status, a.deleted_at, (${shownSql(ref.kind)}) AS shown,
         (SELECT am.path FROM ad_media am WHERE am.${column} = a.id ORDER BY am.position LIMIT 1) AS image
       FROM ${table} a WHERE a.id = ?`,
    )
    .get(ref.id) as
    | {
        id: number;
        user_id: number;
        title: string;
        price: number | null;
        status: number;
        deleted_at: number | null;
        shown: number;
        image: string | null;
      }
    | undefined;
  if (!row) return null;
  return {
    kind: ref.kind,
    id: row.id,
    userId: row.user_id,
    title: row.title,
    price: row.price,
    status: row.status,
    deleted: row.deleted_at !== null,
    shown: row.shown === 1,
    image: row.image,
  };
}

// ----------------------------------------------------------------- presence

/** Presence is written at most this often per user: polls come every few seconds. */
const PRESENCE_WRITE_MS = 30_000;

export function touchPresence(db: Db, userId: number, now = Date.now()): void {
  db.prepare(
    `INSERT INTO chat_presence (user_id, seen_at) VALUES (?, ?)
     ON CONFLICT (user_id) DO UPDATE SET seen_at = excluded.seen_at WHERE chat_presence.seen_at <= excluded.seen_at - ?`,
  ).run(userId, now, PRESENCE_WRITE_MS);
}

export function lastSeen(db: Db, userId: number): number | null {
  const row = db.prepare('SELECT seen_at FROM chat_presence WHERE user_id = ?').get(userId) as { seen_at: number } | undefined;
  return row?.seen_at ?? null;
}
