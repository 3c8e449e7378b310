/**
 * Demo conversations, so that the chats tab of a demo account is not empty:
 * a conversation about an ad (with a photo), one between two users, and a
 * welcome line of the support channel for each demo user. Written once, into
 * a database without conversations; times are relative to now, so the date
 * rows read "Вчера" and "Сегодня".
 */
import type { ServerConfig } from '../config';
import { encryptClientText } from '../crypto/text_cipher';
import { addMessage, channelDialogue, markRead, openPairDialogue, SUPPORT_CHANNEL_ID, type AdRef } from '../db/chat';
import { moscowDay, moscowDayStart } from '../db/chat_format';
import type { Db } from '../db/database';
import type { User } from '../db/users';

const HOUR_MS = 60 * 60 * 1000;

export const SUPPORT_WELCOME = 'Здравствуйте! Это поддержка Kolvira. Напишите нам, если что-то пошло не так, — ответим в течение дня.';

/** An active sale ad of the user with a photo: its id and the photo's site path. */
function adWithPhoto(db: Db, userId: number): { ref: AdRef; photo: string } | null {
  const row = db
    .prepare(
      `SELECT a.id, (SELECT m.path FROM ad_media m WHERE m.sale_ad_id = a.id ORDER BY m.position LIMIT 1) AS photo
       FROM sale_ads a
       WHERE a.user_id = ? AND a.status = 1 AND a.deleted_at IS NULL
         AND EXISTS (SELECT 1 FROM ad_media m WHERE m.sale_ad_id = a.id)
       ORDER BY a.id LIMIT 1`,
    )
    .get(userId) as { id: number; photo: string } | undefined;
  return row ? { ref: { kind: 'sale', id: row.id }, photo: row.photo } : null;
}

export function seedDemoChats(db: Db, config: Pick<ServerConfig, 'aesKey' | 'aesIv'>, users: readonly User[]): boolean {
  const live = users.filter((user) => user.deletedAt === null);
  if (live.length < 3 || db.prepare('SELECT 1 FROM chat_dialogues LIMIT 1').get() !== undefined) return false;
  const seal = (text: string) => encryptClientText(text, config.aesKey, config.aesIv);
  const [anna, ivan, maria] = live;
  const now = Date.now();
  // Yesterday evening and earlier today (Moscow), so the date rows read "Вчера" and "Сегодня".
  const todayStart = moscowDayStart(moscowDay(now));
  const yesterday = todayStart - 5 * HOUR_MS;
  const today = (fraction: number) => todayStart + Math.floor((now - todayStart) * fraction);

  db.transaction(() => {
    const ad = adWithPhoto(db, ivan.id);
    const aboutAd = openPairDialogue(db, anna.id, ivan.id, ad?.ref ?? null, yesterday);
    const lines: [User, string, number, string[]?][] = [
      [anna, 'Здравствуйте! Ещё продаётся?', yesterday],
      [ivan, 'Добрый вечер! Да, в наличии.', yesterday + 12 * 60 * 1000],
      [anna, 'А можно живое фото? И отправите почтой?', today(0.5)],
      [ivan, 'Конечно, вот. Отправлю почтой или СДЭК, как удобнее.', today(0.7), ad ? [ad.photo] : []],
    ];
    const ids = lines.map(([sender, text, at, attach]) =>
      addMessage(db, { dialogueId: aboutAd.dialogueId, senderId: sender.id, text: seal(text), attach, now: at }),
    );
    // Everything read but Ivan's last answer.
    markRead(db, aboutAd.dialogueId, ivan.id, ids[2]);
    markRead(db, aboutAd.dialogueId, anna.id, ids[2]);
    db.prepare('UPDATE chat_members SET unread = 1 WHERE dialogue_id = ? AND user_id = ?').run(aboutAd.dialogueId, anna.id);

    const direct = openPairDialogue(db, maria.id, anna.id, null, today(0.8));
    addMessage(db, {
      dialogueId: direct.dialogueId,
      senderId: maria.id,
      text: seal('Привет! Видела твою подборку значков.\nМеняешься? У меня есть редкие из «Ведьмака».'),
      now: today(0.9),
    });

    for (const user of live) {
      const support = channelDialogue(db, SUPPORT_CHANNEL_ID, user.id, true, yesterday);
      if (!support) continue;
      const id = addMessage(db, { dialogueId: support.dialogueId, senderId: null, text: seal(SUPPORT_WELCOME), now: yesterday });
      // Support is reached by its own button, not from the list: its welcome line raises no badge.
      markRead(db, support.dialogueId, user.id, id);
    }
  })();
  return true;
}
