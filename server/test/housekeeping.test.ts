/*
 * Runs the server's clean-up against real databases and media folders and checks what is left. The
 * clean-up tests start their own server, put rows and files with chosen ages into its database and
 * media folder, call `runHousekeeping` on the same two places, and then compare the surviving rows
 * and files. Ages are set by passing or writing past timestamps, so no test waits for time to
 * pass. The last test leaves the clean-up aside and checks the hourly limit of the upload route,
 * using backdated rows in the same way.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { createCode } from '../src/auth/email_codes';
import { issueSession } from '../src/db/sessions';
import { deleteAccount } from '../src/db/profiles';
import { markUploadsUsed, recordUpload } from '../src/db/uploads';
import { createUser } from '../src/db/users';
import { runHousekeeping, UNUSED_UPLOAD_MS } from '../src/housekeeping';
import { CARD_COPIES } from '../src/http/urls';
import { UPLOADS_PER_HOUR } from '../src/routes/storage';
import { encodePng } from '../src/seed/demo_images';
import { buildFixture } from './catalog_fixture';
import { form, startServer } from './helpers';

const DAY = 24 * 60 * 60 * 1000;

describe('housekeeping', () => {
  test('expired sessions and spent codes are deleted; live ones stay', async () => {
    const server = await startServer();
    try {
      const db = server.app.db;
      const user = createUser(db, { email: 'keep@test.ru', name: 'Анна' });
      const now = Date.now();
      // Issued two days ago with a life of one day, so it ran out a full day before `now`.
      issueSession(db, user.id, null, { now: now - 2 * DAY, ttlMs: DAY });
      const live = issueSession(db, user.id);
      // The fresh one first: making a code clears older ones on its own.
      createCode(db, { purpose: 'registration', email: 'new@test.ru', sessionId: 's' }, true, now);
      createCode(db, { purpose: 'registration', email: 'old@test.ru', sessionId: 's' }, true, now - 2 * DAY);
      // One failure is exactly a day old and one is new. The count of 1 below means an entry aged
      // exactly `DAY` must already be gone.
      db.prepare('INSERT INTO login_failures (email, created_at) VALUES (?, ?), (?, ?)').run('a@test.ru', now - DAY, 'b@test.ru', now);

      // The rows above were dated from this same `now`. Passing it on keeps their ages exact,
      // however long the setup took.
      const result = await runHousekeeping(db, server.config.mediaDir, now);
      assert.equal(result.sessions, 1);
      assert.equal(result.codes, 1);
      const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
      assert.equal(count('SELECT COUNT(*) AS n FROM sessions'), 1);
      assert.equal(count('SELECT COUNT(*) AS n FROM auth_codes'), 1);
      assert.equal(count('SELECT COUNT(*) AS n FROM login_failures'), 1);
      // The count of 1 does not say which session survived. A request made with the live token
      // does.
      assert.equal((await server.request(`/api/profile/data?token=${live}&user_id=${user.id}`)).json.status, true);
    } finally {
      await server.close();
    }
  });

  test('an upload nothing took within a day is deleted with its file; taken and recent ones stay', async () => {
    const server = await startServer();
    try {
      const db = server.app.db;
      const user = createUser(db, { email: 'files@test.ru', name: 'Анна' });
      const token = issueSession(db, user.id);
      const now = Date.now();
      // Writes the file and records its row together, because the test checks both sides of the
      // deletion. The body is just the three bytes `PNG`, matching `size: 3`; it is not a
      // decodable image.
      const file = (name: string, createdAt: number) => {
        mkdirSync(path.join(server.config.mediaDir, 'avatars'), { recursive: true });
        writeFileSync(path.join(server.config.mediaDir, 'avatars', name), 'PNG');
        recordUpload(db, { userId: user.id, purpose: 'userAvatar', name, path: `/media/avatars/${name}`, mime: 'image/png', size: 3, createdAt });
        return path.join(server.config.mediaDir, 'avatars', name);
      };
      // One second past the limit, so the result does not hang on how an age exactly equal to
      // `UNUSED_UPLOAD_MS` is treated.
      const forgotten = file('forgotten.png', now - UNUSED_UPLOAD_MS - 1000);
      const taken = file('taken.png', now - UNUSED_UPLOAD_MS - 1000);
      const recent = file('recent.png', now - 1000);
      // `taken.png` is as old as `forgotten.png`. Only this request, which makes it the user's
      // avatar, sets them apart, so its survival shows that use counts and not age alone.
      const avatar = await server.request('/api/profile/card/avatar', form({ token, user_id: String(user.id), avatar: 'taken.png' }));
      assert.equal(avatar.json.status, true);

      assert.equal((await runHousekeeping(db, server.config.mediaDir, now)).uploads, 1);
      // Disk and table are compared separately: a file removed without its row, or a row without
      // its file, fails one of the two checks.
      assert.deepEqual([existsSync(forgotten), existsSync(taken), existsSync(recent)], [false, true, true]);
      const names = (db.prepare('SELECT name FROM uploads ORDER BY name').all() as { name: string }[]).map((row) => row.name);
      assert.deepEqual(names, ['recent.png', 'taken.png']);
    } finally {
      await server.close();
    }
  });

  test('the photos of a published ad are kept however old their uploads are', async () => {
    const server = await startServer();
    try {
      const db = server.app.db;
      const fx = buildFixture(db);
      const photo = fx.upload(fx.owner);
      // Backdated before the ad is created, so the upload is already two days old when the
      // clean-up runs and only its place in the ad can keep it.
      db.prepare('UPDATE uploads SET created_at = ? WHERE name = ?').run(Date.now() - 2 * DAY, photo);
      const ad = await server.request(
        '/api/ad/search/create',
        form({ token: fx.ownerToken, user_id: String(fx.owner.id), title: 'Ищу', text: 'Фигурку', media: JSON.stringify([{ name: photo }]) }),
      );
      assert.equal(ad.json.status, true, JSON.stringify(ad.json));
      await runHousekeeping(db, server.config.mediaDir);
      assert.ok(db.prepare('SELECT 1 FROM uploads WHERE name = ?').get(photo), 'the upload is kept');
    } finally {
      await server.close();
    }
  });

  test("a deleted account's chat pictures and avatar go at the next clean-up, with their card copies; its ad photos and other people's pictures stay", async () => {
    const server = await startServer();
    try {
      const db = server.app.db;
      const gone = createUser(db, { email: 'gone@test.ru', name: 'Анна' });
      const other = createUser(db, { email: 'other@test.ru', name: 'Борис' });
      const old = Date.now() - 2 * DAY;
      // Writes the same name twice, in the purpose's folder and in the matching folder under
      // `CARD_COPIES`, and returns the two paths in that order: original first, card copy second.
      const file = (userId: number, purpose: 'chatAttach' | 'userAvatar' | 'createAd', folder: string, name: string) => {
        for (const dir of [folder, path.join(CARD_COPIES, folder)]) {
          mkdirSync(path.join(server.config.mediaDir, dir), { recursive: true });
          writeFileSync(path.join(server.config.mediaDir, dir, name), 'PNG');
        }
        recordUpload(db, { userId, purpose, name, path: `/media/${folder}/${name}`, mime: 'image/png', size: 3, createdAt: old });
        // Marked as used, so that being old and unused cannot be the reason a file goes. What
        // disappears below does so because of the deleted account.
        markUploadsUsed(db, userId, [name]);
        return [path.join(server.config.mediaDir, folder, name), path.join(server.config.mediaDir, CARD_COPIES, folder, name)];
      };
      const picture = file(gone.id, 'chatAttach', 'chat', 'gone-chat.png');
      const avatar = file(gone.id, 'userAvatar', 'avatars', 'gone-face.png');
      const adPhoto = file(gone.id, 'createAd', 'ads', 'gone-ad.png');
      const othersPicture = file(other.id, 'chatAttach', 'chat', 'other-chat.png');

      assert.equal(deleteAccount(db, gone.id), true);
      await runHousekeeping(db, server.config.mediaDir);
      const exists = (files: string[]) => files.map((f) => existsSync(f));
      // Each pair reads original, then card copy. `[false, false]` means that both went; a card
      // copy left behind would show as `[false, true]`.
      assert.deepEqual(
        [exists(picture), exists(avatar), exists(adPhoto), exists(othersPicture)],
        [
          [false, false],
          [false, false],
          [true, true],
          [true, true],
        ],
      );
    } finally {
      await server.close();
    }
  });

  test(`one account uploads at most ${UPLOADS_PER_HOUR} files an hour`, async () => {
    const server = await startServer();
    try {
      const db = server.app.db;
      const user = createUser(db, { email: 'many@test.ru', name: 'Анна' });
      const token = issueSession(db, user.id);
      const insert = db.prepare('INSERT INTO uploads (user_id, purpose, name, path, created_at) VALUES (?, ?, ?, ?, ?)');
      // Fills the quota exactly, with rows a second old and no files behind them, so the next
      // upload is the first one over the limit.
      for (let i = 0; i < UPLOADS_PER_HOUR; i++) insert.run(user.id, 'createAd', `n${i}.png`, `/media/ads/n${i}.png`, Date.now() - 1000);
      // A real PNG, since the same bytes must be accepted once the limit no longer applies.
      const asset = Buffer.from(encodePng(2, 2, () => [255, 0, 0])).toString('base64');
      const answer = await server.request('/api/storage/save', form({ token, user_id: String(user.id), action: 'createAd', asset }));
      assert.deepEqual(answer.json, { status: false, answer: 'Слишком много загрузок за час. Попробуйте позже.' });
      // With no WHERE, this moves all uploads two hours back. The row count stays the same, so the
      // accepted request below shows that the limit looks at the last hour and not at the total.
      db.prepare('UPDATE uploads SET created_at = ?').run(Date.now() - 2 * 60 * 60 * 1000);
      const later = await server.request('/api/storage/save', form({ token, user_id: String(user.id), action: 'createAd', asset }));
      assert.equal(later.json.status, true);
    } finally {
      await server.close();
    }
  });
});
