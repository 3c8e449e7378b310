/**
 * The pushes of each event, as the app reads them ("kind", "title", "body").
 * Only the kinds of the reservation decisions go into the app's notification
 * list; every push becomes a banner.
 */
import type { User } from '../db/users';
import type { PushMessage } from './notify';

const PREVIEW_CHARS = 120;

export function displayName(user: Pick<User, 'name' | 'surname'>): string {
  return `${user.name} ${user.surname}`.trim() || 'Kolvira';
}

function preview(text: string): string {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > PREVIEW_CHARS ? `${line.slice(0, PREVIEW_CHARS - 1)}…` : line;
}

/** A new message in a conversation: the sender's name and the beginning of the text. */
export function chatMessagePush(sender: Pick<User, 'id' | 'name' | 'surname'>, text: string, pictures: number, messageId: number): PushMessage {
  return {
    kind: 'chat_message',
    title: displayName(sender),
    body: text.trim() ? preview(text) : pictures > 1 ? `Фото (${pictures})` : 'Фото',
    extra: { message_id: messageId, from_user_id: sender.id },
  };
}

/** The one push for `count` messages held back in a burst; `last` is the push of the newest. */
export function chatBurstPush(last: PushMessage, count: number): PushMessage {
  return count > 1 ? { ...last, body: `Новых сообщений: ${count}` } : last;
}
