import type { Migration } from '../migrate';

/**
 * Conversations. Times are milliseconds since the Unix epoch.
 *
 * chat_channels   Server channels that every user may write to (support).
 *                 Channel 1 is the support channel.
 * chat_dialogues  One conversation: between two users (kind 'user'), between
 *                 two users about one ad (kind 'ad', ad_kind + ad_id name the
 *                 ad in its own table), or of one user with a channel (kind
 *                 'channel', user_low is that user, user_high NULL). A pair
 *                 keeps its smaller id in user_low, so the two parties always
 *                 find the same row.
 * chat_members    Who belongs to a dialogue, with what that member needs per
 *                 request: the member's own dialogue token (the MD5 the
 *                 member's app builds with its own id first; NULL in a
 *                 channel), the other party, the dialogue's newest message
 *                 (copied here so the member's list is read in index order),
 *                 the unread count and the newest message id already handed
 *                 to the member's open conversation (for incremental updates).
 * chat_messages   Messages and system lines ('action', e.g. reservation
 *                 events). text is stored as the client sent it: Base64 of
 *                 AES-256-CTR of the Base64 of the UTF-8 text; the server's
 *                 own lines are stored in the same form. attach is a JSON list
 *                 of site paths. sender_id NULL: written by the server or a
 *                 channel.
 * chat_presence   When each user last called the chat (the "online" dot and
 *                 the last-seen line).
 */
export const migration020: Migration = {
  id: 20,
  name: 'chat',
  sql: `
    CREATE TABLE chat_channels (
      id     INTEGER PRIMARY KEY,
      type   TEXT NOT NULL,
      name   TEXT NOT NULL,
      avatar TEXT,
      sort   INTEGER NOT NULL DEFAULT 0
    );
    INSERT INTO chat_channels (id, type, name, sort) VALUES (1, 'support', 'Поддержка Kolvira', 0);

    CREATE TABLE chat_dialogues (
      id         INTEGER PRIMARY KEY,
      kind       TEXT NOT NULL CHECK (kind IN ('user', 'ad', 'channel')),
      user_low   INTEGER NOT NULL REFERENCES users (id),
      user_high  INTEGER REFERENCES users (id),
      ad_kind    TEXT NOT NULL DEFAULT '' CHECK (ad_kind IN ('', 'sale', 'search')),
      ad_id      INTEGER NOT NULL DEFAULT 0,
      channel_id INTEGER REFERENCES chat_channels (id),
      created_at INTEGER NOT NULL,
      CHECK ((kind = 'channel') = (channel_id IS NOT NULL)),
      CHECK ((kind = 'channel') = (user_high IS NULL)),
      CHECK ((kind = 'ad') = (ad_id > 0))
    );
    CREATE UNIQUE INDEX chat_dialogues_pair ON chat_dialogues (user_low, user_high, ad_kind, ad_id) WHERE kind <> 'channel';
    CREATE UNIQUE INDEX chat_dialogues_channel ON chat_dialogues (channel_id, user_low) WHERE kind = 'channel';

    CREATE TABLE chat_members (
      dialogue_id     INTEGER NOT NULL REFERENCES chat_dialogues (id) ON DELETE CASCADE,
      user_id         INTEGER NOT NULL REFERENCES users (id),
      peer_id         INTEGER REFERENCES users (id),
      token           TEXT UNIQUE,
      last_message_id INTEGER,
      unread          INTEGER NOT NULL DEFAULT 0 CHECK (unread >= 0),
      delivered_id    INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (dialogue_id, user_id)
    ) WITHOUT ROWID;
    CREATE INDEX chat_members_list ON chat_members (user_id, last_message_id DESC);
    CREATE INDEX chat_members_unread ON chat_members (user_id, unread) WHERE unread > 0;

    CREATE TABLE chat_messages (
      id             INTEGER PRIMARY KEY,
      dialogue_id    INTEGER NOT NULL REFERENCES chat_dialogues (id) ON DELETE CASCADE,
      sender_id      INTEGER REFERENCES users (id),
      kind           TEXT NOT NULL DEFAULT 'message' CHECK (kind IN ('message', 'action')),
      text           TEXT NOT NULL DEFAULT '',
      attach         TEXT,
      reservation_id INTEGER,
      created_at     INTEGER NOT NULL
    );
    CREATE INDEX chat_messages_dialogue ON chat_messages (dialogue_id, id);

    CREATE TABLE chat_presence (
      user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
      seen_at INTEGER NOT NULL
    );
  `,
};
