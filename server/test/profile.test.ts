/*
 * Runs the profile endpoints (own data, edits, password, deletion, avatar, favourites, own ads)
 * over HTTP against one started server and checks both the answer and what the database holds
 * afterwards. The server, its database, one city and one category are made once and shared by the
 * whole run; the tests make their own accounts, so that one test's changes do not reach another's
 * user. Accounts, ads and uploads are written straight through the database functions, and the
 * call under test then goes through `get` or `post` with the session fields from `who`. Refusals
 * also come with HTTP status 200, so the tests tell them apart by the JSON body.
 */
import assert from 'node:assert/strict';
import { createCipheriv } from 'node:crypto';
import { after, before, beforeEach, describe, test } from 'node:test';
import { createSaleAd, createSearchAd, STATUS, type SaleAdValues, type SearchAdValues } from '../src/db/ads';
import type { Db } from '../src/db/database';
import { hashPassword, verifyPassword } from '../src/db/passwords';
import { PASSWORD_ATTEMPTS } from '../src/db/profiles';
import { issueSession } from '../src/db/sessions';
import { recordUpload } from '../src/db/uploads';
import { createUser, findUserById, type User } from '../src/db/users';
import { PROFILE_MESSAGES } from '../src/routes/profile';
import { type Answer, form, startServer, type Running } from './helpers';

/**
 * The complete body of a refused session. Comparisons with it are deep, so an extra key would fail
 * them too. Refusals for other reasons carry no `auth` key, which is how the two kinds differ.
 */
const AUTH_FAIL = { status: false, auth: false, answer: 'Требуется авторизация' };
const PASSWORD = 'старый-пароль';

let server: Running;
let db: Db;
let cityId: number;
let categoryId: number;

/** The client's password form: Base64(AES-256-CTR(Base64(UTF-8 text))). */
function encrypt(text: string): string {
  // Key and IV come from the running server's config, so this can be called only after the top
  // `before` has finished, not while the case tables are being built.
  const { aesKey, aesIv } = server.config;
  const cipher = createCipheriv('aes-256-ctr', Buffer.from(aesKey), Buffer.from(aesIv));
  // Base64 text is plain ASCII, so latin1 turns each character into one byte.
  const inner = Buffer.from(Buffer.from(text, 'utf8').toString('base64'), 'latin1');
  // CTR mode adds no padding: the cipher text is as long as its input. For '12345' the 5 bytes
  // become 8 Base64 characters, 8 encrypted bytes, and 12 characters in the outer Base64.
  return Buffer.concat([cipher.update(inner), cipher.final()]).toString('base64');
}

interface Account {
  user: User;
  token: string;
}

let emails = 0;
/**
 * `password: false` leaves out the e-mail as well as the hash; leaving the option out gives an
 * account with both.
 */
async function account(options: { password?: boolean; name?: string } = {}): Promise<Account> {
  const user = createUser(db, {
    email: options.password === false ? null : `user${++emails}@test.ru`,
    passwordHash: options.password === false ? null : await hashPassword(PASSWORD),
    name: options.name ?? 'Анна',
    surname: 'Смирнова',
  });
  // `user` is the record as it was at creation. Tests that change the account read it again with
  // `findUserById` instead of looking here.
  return { user, token: issueSession(db, user.id) };
}

/**
 * The session pair that the profile calls expect. The id is turned into text because it travels in
 * a query string or a form.
 */
function who(a: Account): Record<string, string> {
  return { token: a.token, user_id: String(a.user.id) };
}

function get(path: string, query: Record<string, string>): Promise<Answer> {
  return server.request(`/api${path}?${new URLSearchParams(query).toString()}`);
}

function post(path: string, fields: Record<string, string>): Promise<Answer> {
  return server.request(`/api${path}`, form(fields));
}

/**
 * Makes an ad that is complete and public by default. `overrides` is spread last and so wins over
 * the defaults, while the status goes in separately as an option. It reads `cityId` and
 * `categoryId`, so it too works only after the top `before`.
 */
function saleAd(userId: number, overrides: Partial<SaleAdValues> = {}, status: number = STATUS.active): number {
  return createSaleAd(
    db,
    {
      userId,
      categoryId,
      title: 'Фигурка Геральта',
      text: 'Новая, в коробке',
      price: 1500,
      priceFixed: true,
      cityId,
      delivery: true,
      isNew: true,
      isBrand: false,
      fandomId: null,
      characterId: null,
      contactName: 'Анна',
      contactEmail: null,
      contactMethod: 'all',
      termDays: null,
      media: [],
      attributes: [],
      ...overrides,
    },
    { status },
  );
}

/**
 * The wanted ad goes to a table of its own, so its id may equal that of a sale ad.
 */
function searchAd(userId: number, status: number = STATUS.active): number {
  const values: SearchAdValues = {
    userId,
    title: 'Ищу артбук',
    text: '',
    price: 3000,
    cityId: null,
    delivery: false,
    fandomId: null,
    characterId: null,
    media: [],
  };
  return createSearchAd(db, values, { status });
}

before(async () => {
  server = await startServer();
  // The server's own database handle: rows written by a test are seen by the next request, and the
  // effects of a request can be read without another one.
  db = server.app.db;
  // The lower-case name is a column of its own, and a plain INSERT has to supply it. `Number` is
  // there because the row id is typed as possibly a bigint.
  cityId = Number(db.prepare("INSERT INTO cities (name, name_lc, region) VALUES ('Казань', 'казань', 'Татарстан')").run().lastInsertRowid);
  categoryId = Number(db.prepare("INSERT INTO categories (name) VALUES ('Фигурки')").run().lastInsertRowid);
});
after(() => server.close());

describe('every profile call checks the session', () => {
  // Method, path and fields of each call, without a session. The new password is only a
  // placeholder here, because encrypting needs the server's key and this table is built before the
  // server starts.
  const calls: [string, 'GET' | 'POST', string, Record<string, string>][] = [
    ['profile', 'GET', '/profile/data', {}],
    ['favourites', 'GET', '/profile/favorites', {}],
    ['own ads', 'GET', '/profile/ads', { sorting: 'active', type: 'sale', page: '1' }],
    ['edit', 'POST', '/profile/card/edit-simple', { name: 'Взлом', surname: '', city_id: '0', email: 'x@test.ru' }],
    ['password', 'POST', '/profile/card/edit-pass', { new_pass: 'placeholder' }],
    ['deletion', 'POST', '/profile/card/delete', {}],
    ['avatar', 'POST', '/profile/card/avatar', { avatar: 'a.jpg' }],
    ['favourite toggle', 'POST', '/profile/favorites/manage', { ad_id: '1' }],
  ];

  let victim: Account;
  let other: Account;
  before(async () => {
    victim = await account({ name: 'Жертва' });
    other = await account();
  });

  // Functions, not ready objects, because `victim` and `other` are assigned in the `before` above,
  // after this table is built. The last row appends letters to a correct id: a lenient parse of
  // "7abc" would give 7 and let the request through with a valid token.
  const sessions: [string, () => Record<string, string>][] = [
    ['no session', () => ({})],
    ['a token only', () => ({ token: victim.token })],
    ["another user's token", () => ({ token: other.token, user_id: String(victim.user.id) })],
    ['an unknown token', () => ({ token: 'a'.repeat(64), user_id: String(victim.user.id) })],
    ['a user id that is not a number', () => ({ token: victim.token, user_id: `${victim.user.id}abc` })],
  ];

  // One test per call, each trying the five sessions in turn: 8 calls make 40 requests.
  for (const [callName, method, path, fields] of calls) {
    test(`${callName}: refused with "auth" false, nothing changed`, async () => {
      // The victim's whole record before the five attempts. This local name hides the `before`
      // hook inside the test.
      const before = findUserById(db, victim.user.id);
      for (const [sessionName, session] of sessions) {
        // The encrypted password is spread last so that it replaces the placeholder. The fields
        // have no `token` or `user_id`, so they cannot overwrite the session being tried.
        const all = { ...session(), ...fields, ...(path.endsWith('edit-pass') ? { new_pass: encrypt('новый-пароль') } : {}) };
        const answer = method === 'GET' ? await get(path, all) : await post(path, all);
        assert.equal(answer.status, 200, sessionName);
        assert.deepEqual(answer.json, AUTH_FAIL, sessionName);
      }
      assert.deepEqual(findUserById(db, victim.user.id), before);
    });
  }
});

describe('GET /profile/data', () => {
  test('the own record with contacts, visibility, city and the password marker', async () => {
    const a = await account();
    // Set by SQL because `account` gives none of these values. Only the phone is made visible, so
    // that the flags checked below are not all alike.
    db.prepare('UPDATE users SET phone = ?, show_phone = 1, city_id = ?, avatar = ? WHERE id = ?').run(
      '+7 900 000-00-00',
      cityId,
      '/media/avatars/a.jpg',
      a.user.id,
    );
    const { json } = await get('/profile/data', who(a));
    assert.equal(json.status, true);
    assert.equal(json.id, a.user.id);
    assert.equal(json.name, 'Анна');
    assert.equal(json.surname, 'Смирнова');
    assert.equal(json.avatar, '/media/avatars/a.jpg');
    // The owner gets the plain contacts whatever their visibility: the e-mail is here although
    // `show_email` is false.
    assert.deepEqual(json.contacts_plain, { email: a.user.email, phone: '+7 900 000-00-00', telegram: null, vk: null });
    assert.deepEqual(json.contacts_visibility, { show_email: false, show_phone: true, show_telegram: false, show_vk: false });
    assert.equal(json.city_id, cityId);
    assert.equal(json.city, 'Казань');
    // The marker says only that a password exists; it is null for an account without one.
    assert.equal(json.password, '1');
    assert.equal(typeof json.member_since, 'string');
    // The answer is searched as one text, which also covers keys that no assertion above names.
    assert.ok(!JSON.stringify(json).includes('scrypt'), 'the hash never leaves the server');
  });

  test('an account without a password has no marker and no city', async () => {
    const { json } = await get('/profile/data', who(await account({ password: false })));
    assert.equal(json.password, null);
    assert.equal(json.city_id, null);
    assert.equal(json.city, null);
  });
});

describe('POST /profile/card/edit-simple', () => {
  // A complete form as the editor sends it: all values are text, and some carry spaces or a
  // leading @ for the server to remove. It is a function because `cityId` has no value until the
  // top `before` has run; an override replaces one field and leaves the rest valid.
  const fields = (overrides: Record<string, string> = {}): Record<string, string> => ({
    name: ' Мария ',
    surname: '',
    city_id: String(cityId),
    email: ' maria.new@test.ru ',
    phone: ' +7 901 111-22-33 ',
    telegram: '@maria_k',
    vk: 'maria',
    show_email: 'false',
    show_phone: 'true',
    show_telegram: 'true',
    show_vk: 'false',
    ...overrides,
  });

  test('saves the trimmed fields and answers the saved record', async () => {
    const a = await account();
    const { json } = await post('/profile/card/edit-simple', { ...who(a), ...fields() });
    assert.equal(json.status, true);
    assert.equal(json.data.name, 'Мария');
    assert.equal(json.data.surname, 'Смирнова', 'the empty surname of the editor keeps the stored one');
    assert.equal(json.data.city, 'Казань');
    assert.equal(json.data.email, 'maria.new@test.ru');
    assert.deepEqual(json.data.contacts_plain, { email: 'maria.new@test.ru', phone: '+7 901 111-22-33', telegram: 'maria_k', vk: 'maria' });
    assert.deepEqual(json.data.contacts_visibility, { show_email: false, show_phone: true, show_telegram: true, show_vk: false });
    // A second request reads the record back, so an answer that merely repeated the input would
    // not pass.
    assert.deepEqual((await get('/profile/data', who(a))).json.contacts_plain, json.data.contacts_plain);
  });

  test('city 0 and empty contacts clear them', async () => {
    const a = await account();
    await post('/profile/card/edit-simple', { ...who(a), ...fields() });
    const { json } = await post('/profile/card/edit-simple', {
      ...who(a),
      ...fields({ city_id: '0', phone: '', telegram: '', vk: '', email: a.user.email! }),
    });
    assert.equal(json.status, true);
    assert.equal(json.data.city_id, null);
    assert.deepEqual(json.data.contacts_plain, { email: a.user.email, phone: null, telegram: null, vk: null });
  });

  test('an account without a password may leave the e-mail empty', async () => {
    // The empty e-mail is accepted because this account has no password. With a password the same
    // input is refused, as a row of the table in the next test shows.
    const { json } = await post('/profile/card/edit-simple', { ...who(await account({ password: false })), ...fields({ email: '' }) });
    assert.equal(json.status, true);
    assert.equal(json.data.email, null);
  });

  test('refused input changes nothing', async () => {
    const a = await account();
    // Exists only to own an address that the first account then tries to take, in upper case, to
    // check that the comparison ignores case.
    const taken = await account();
    // Each row spoils one field of a form that is otherwise valid, so the expected message can
    // come from that field alone. The phone is one character over its limit: 51 against the 50
    // named in the message.
    const cases: [string, Record<string, string>, string][] = [
      ['empty name', { name: '   ' }, PROFILE_MESSAGES.nameRequired],
      ['over-long name', { name: 'я'.repeat(101) }, PROFILE_MESSAGES.nameTooLong],
      ['unknown city', { city_id: '999999' }, PROFILE_MESSAGES.cityNotFound],
      ['city not a number', { city_id: 'abc' }, PROFILE_MESSAGES.badCity],
      ['negative city', { city_id: '-3' }, PROFILE_MESSAGES.badCity],
      ['malformed e-mail', { email: 'maria@' }, PROFILE_MESSAGES.badEmail],
      ['e-mail of another account, other case', { email: taken.user.email!.toUpperCase() }, PROFILE_MESSAGES.emailTaken],
      ['no e-mail on an account with a password', { email: '' }, PROFILE_MESSAGES.emailRequired],
      ['over-long phone', { phone: '1'.repeat(51) }, PROFILE_MESSAGES.contactTooLong('Телефон', 50)],
    ];
    for (const [name, overrides, message] of cases) {
      const before = findUserById(db, a.user.id);
      // The account's own address goes in before the overrides, so rows that are not about the
      // e-mail pass that check and reach their own.
      const { status, json } = await post('/profile/card/edit-simple', { ...who(a), ...fields({ email: a.user.email!, ...overrides }) });
      assert.equal(status, 200, name);
      assert.deepEqual(json, { status: false, answer: message }, name);
      // Compared after each row rather than once at the end, so a failure names the input that got
      // through.
      assert.deepEqual(findUserById(db, a.user.id), before, name);
    }
  });
});

describe('POST /profile/card/edit-pass', () => {
  // Leaves `old_pass` out of the form entirely when no old password is given, which is not the
  // same as sending an empty one.
  const change = (a: Account, newPassword: string, oldPassword?: string) =>
    post('/profile/card/edit-pass', {
      ...who(a),
      ...(oldPassword === undefined ? {} : { old_pass: encrypt(oldPassword) }),
      new_pass: encrypt(newPassword),
    });

  test('with the right current password: changed, other devices signed out, this one kept', async () => {
    const a = await account();
    // A second session of the same user, issued directly, stands for another device.
    const otherDevice = issueSession(db, a.user.id);
    // The Cyrillic letters and the emoji take several bytes each in UTF-8, so a server that
    // decoded the inner bytes in another encoding would store a different password.
    const { json } = await change(a, 'новый пароль 😀', PASSWORD);
    assert.deepEqual(json, { status: true });
    const stored = findUserById(db, a.user.id)!.passwordHash;
    assert.equal(await verifyPassword('новый пароль 😀', stored), true);
    // The token that made the change must go on working; only the other one is refused below.
    assert.equal((await get('/profile/data', who(a))).json.status, true);
    assert.deepEqual((await get('/profile/data', { token: otherDevice, user_id: String(a.user.id) })).json, AUTH_FAIL);
  });

  test('an account without a password sets one without "old_pass"', async () => {
    const a = await account({ password: false });
    assert.deepEqual((await change(a, 'первый-пароль')).json, { status: true });
    assert.equal(await verifyPassword('первый-пароль', findUserById(db, a.user.id)!.passwordHash), true);
    // The marker was null for this account and becomes '1' once a password is stored.
    assert.equal((await get('/profile/data', who(a))).json.password, '1');
  });

  test('refused changes keep the old password', async () => {
    const a = await account();
    // The rows give raw form fields instead of using `change`, since they need keys that are
    // missing or values that are not encrypted. Six spaces count as no password at all, while five
    // digits count as one that is too short. The unencrypted values contain Cyrillic letters,
    // which cannot occur in Base64.
    const cases: [string, Record<string, string>, string][] = [
      ['no current password', { new_pass: encrypt('новый-пароль') }, PROFILE_MESSAGES.oldPasswordRequired],
      ['wrong current password', { old_pass: encrypt('не тот'), new_pass: encrypt('новый-пароль') }, PROFILE_MESSAGES.wrongOldPassword],
      ['no new password', { old_pass: encrypt(PASSWORD) }, PROFILE_MESSAGES.newPasswordRequired],
      ['blank new password', { old_pass: encrypt(PASSWORD), new_pass: encrypt('      ') }, PROFILE_MESSAGES.newPasswordRequired],
      ['short new password', { old_pass: encrypt(PASSWORD), new_pass: encrypt('12345') }, PROFILE_MESSAGES.passwordTooShort],
      ['plain-text new password', { old_pass: encrypt(PASSWORD), new_pass: 'новый-пароль' }, PROFILE_MESSAGES.unreadablePassword],
      ['current password not encrypted', { old_pass: PASSWORD, new_pass: encrypt('новый-пароль') }, PROFILE_MESSAGES.unreadablePassword],
    ];
    for (const [name, fields, message] of cases) {
      const { status, json } = await post('/profile/card/edit-pass', { ...who(a), ...fields });
      assert.equal(status, 200, name);
      assert.deepEqual(json, { status: false, answer: message }, name);
    }
    // The old password is checked against the stored hash, since an unchanged answer alone would
    // not prove that nothing was written.
    assert.equal(await verifyPassword(PASSWORD, findUserById(db, a.user.id)!.passwordHash), true);
  });

  test(`after ${PASSWORD_ATTEMPTS} wrong current passwords even the right one waits`, async () => {
    // A new account has no failed attempts behind it, so the loop below counts from zero.
    const a = await account();
    for (let i = 0; i < PASSWORD_ATTEMPTS; i++) {
      // Attempts up to and including the last allowed one still get the ordinary "wrong password"
      // answer; the limit shows only on the call after them.
      assert.equal((await change(a, 'новый-пароль', `неверный-${i}`)).json.answer, PROFILE_MESSAGES.wrongOldPassword);
    }
    // The password is correct here, so the refusal can come only from the attempts before it. The
    // hash is then checked to be the old one.
    assert.deepEqual((await change(a, 'новый-пароль', PASSWORD)).json, { status: false, answer: PROFILE_MESSAGES.tooManyAttempts });
    assert.equal(await verifyPassword(PASSWORD, findUserById(db, a.user.id)!.passwordHash), true);
  });
});

describe('POST /profile/card/delete', () => {
  test('marks the account deleted, ends its sessions and hides its ads', async () => {
    const a = await account();
    // Another user, whose favourites show whether the deleted owner's ad disappears for other
    // people too.
    const fan = await account();
    const sale = saleAd(a.user.id);
    const wanted = searchAd(a.user.id);
    // Has to come before the deletion, while the ad can still be added. Its status is asserted
    // because an empty list at the end would prove nothing if the ad had never been in it.
    assert.equal((await post('/profile/favorites/manage', { ...who(fan), ad_id: String(sale) })).json.status, true);

    assert.deepEqual((await post('/profile/card/delete', who(a))).json, { status: true });

    // The account is marked, not erased, so the lookup has to ask for deleted records as well.
    assert.notEqual(findUserById(db, a.user.id, { includeDeleted: true })!.deletedAt, null);
    assert.deepEqual((await get('/profile/data', who(a))).json, AUTH_FAIL);
    // Repeating the deletion fails at the session check, because the first call has ended the
    // session.
    assert.deepEqual((await post('/profile/card/delete', who(a))).json, AUTH_FAIL);
    // The table name is put into the SQL text because a placeholder cannot stand for a name; both
    // callers pass fixed names. If the row were gone, `get` would give undefined and the test
    // would throw, so this also checks that the ad is still stored.
    const removed = (table: string, id: number) =>
      (db.prepare(`SELECT deleted_at FROM ${table} WHERE id = ?`).get(id) as { deleted_at: number | null }).deleted_at !== null;
    assert.equal(removed('sale_ads', sale), true);
    assert.equal(removed('search_ads', wanted), true);
    assert.deepEqual((await get('/profile/favorites', who(fan))).json.data, []);
  });
});

describe('POST /profile/card/avatar', () => {
  let a: Account;
  let other: Account;
  // New accounts for each test, so the avatar is null at the start and no upload from the test
  // before belongs to them. The last assertion of the refusal test relies on that.
  beforeEach(async () => {
    a = await account();
    other = await account();
  });

  // Adds only the upload's record. The name and the path differ on purpose: the client sends the
  // name, and the server must answer and store the path.
  const upload = (owner: Account, purpose: 'userAvatar' | 'createAd', name: string) =>
    recordUpload(db, { userId: owner.user.id, purpose, name, path: `/media/x/${name}`, mime: 'image/jpeg', size: 10 });

  test('an own avatar upload becomes the avatar', async () => {
    upload(a, 'userAvatar', 'own-avatar.jpg');
    const { json } = await post('/profile/card/avatar', { ...who(a), avatar: 'own-avatar.jpg' });
    assert.equal(json.status, true);
    assert.equal(json.data.avatar, '/media/x/own-avatar.jpg');
    assert.equal(findUserById(db, a.user.id)!.avatar, '/media/x/own-avatar.jpg');
  });

  test('a name that is not an own avatar upload is refused', async () => {
    // These two uploads each miss one condition: this one has the right purpose but another owner,
    // the next the right owner but another purpose.
    upload(other, 'userAvatar', 'foreign-avatar.jpg');
    upload(a, 'createAd', 'ad-photo.jpg');
    // A path gets the same answer as an unknown name; only an empty name has a message of its own.
    const cases: [string, string, string][] = [
      ["another user's upload", 'foreign-avatar.jpg', PROFILE_MESSAGES.avatarNotFound],
      ['an ad photo', 'ad-photo.jpg', PROFILE_MESSAGES.avatarNotFound],
      ['an unknown name', 'nothing.jpg', PROFILE_MESSAGES.avatarNotFound],
      ['a path', '../../etc/passwd', PROFILE_MESSAGES.avatarNotFound],
      ['an empty name', '', PROFILE_MESSAGES.avatarRequired],
    ];
    for (const [name, avatar, message] of cases) {
      assert.deepEqual((await post('/profile/card/avatar', { ...who(a), avatar })).json, { status: false, answer: message }, name);
    }
    assert.equal(findUserById(db, a.user.id)!.avatar, null);
  });
});

describe('favourites', () => {
  test('a toggle adds and removes; "status" is the state after the call', async () => {
    const fan = await account();
    const seller = await account({ name: 'Продавец' });
    const first = saleAd(seller.user.id, { title: 'Первое' });
    const second = saleAd(seller.user.id, { title: 'Второе' });
    // Gives back the whole answer, because `status` alone is ambiguous: false means either
    // "removed" or "refused".
    const toggle = async (id: number) => (await post('/profile/favorites/manage', { ...who(fan), ad_id: String(id) })).json;

    assert.equal((await toggle(first)).status, true);
    assert.equal((await toggle(second)).status, true);
    const { json } = await get('/profile/favorites', who(fan));
    // The second ad was added last and therefore leads the list.
    assert.deepEqual(
      json.data.map((entry: Record<string, unknown>) => [entry.id, entry.title, entry.in_favorites]),
      [
        [second, 'Второе', true],
        [first, 'Первое', true],
      ],
      'newest first, "id" is the ad id',
    );
    // The price was stored as the number 1500 but is answered as text.
    assert.equal(typeof json.data[0].price, 'string');
    assert.equal('ad_id' in json.data[0], false);

    const off = await toggle(first);
    assert.equal(off.status, false);
    // A refused session also answers `status` false, so a client can recognise a removal only by
    // the missing `auth` key.
    assert.equal(off.auth, undefined, 'a removal is not a refused session');
    assert.deepEqual(
      (await get('/profile/favorites', who(fan))).json.data.map((entry: Record<string, unknown>) => entry.id),
      [second],
    );
  });

  test('ads that may not be added are refused and nothing is stored', async () => {
    const fan = await account();
    const seller = await account();
    // An existing ad that the fan does not own and that is not public yet. It must be refused with
    // the same message as an id that does not exist.
    const hidden = saleAd(seller.user.id, {}, STATUS.moderation);
    const cases: [string, string][] = [
      ['unknown ad', '999999'],
      ['not an id', 'abc'],
      ['missing', ''],
      ["another user's ad on moderation", String(hidden)],
    ];
    for (const [name, adId] of cases) {
      const { json } = await post('/profile/favorites/manage', { ...who(fan), ad_id: adId });
      assert.deepEqual(json, { status: false, answer: PROFILE_MESSAGES.adNotFound }, name);
    }
    assert.deepEqual((await get('/profile/favorites', who(fan))).json.data, []);
  });

  test('an ad removed by its owner leaves the favourites', async () => {
    const fan = await account();
    const ad = saleAd((await account()).user.id);
    await post('/profile/favorites/manage', { ...who(fan), ad_id: String(ad) });
    // Only the ad is marked deleted, with no second toggle, so the list has to drop it without the
    // fan doing anything.
    db.prepare('UPDATE sale_ads SET deleted_at = ? WHERE id = ?').run(Date.now(), ad);
    assert.deepEqual((await get('/profile/favorites', who(fan))).json.data, []);
  });
});

describe('GET /profile/ads', () => {
  let owner: Account;
  // Ad ids by status, filled in below. The expected lists are built inside the test, because this
  // object is still empty while the suite is being described.
  const ids: Record<string, number> = {};
  before(async () => {
    owner = await account();
    const stranger = await account();
    // An active ad of someone else, which must not turn up in the owner's lists or counts.
    saleAd(stranger.user.id);
    ids.active = saleAd(owner.user.id, { title: 'Активное' });
    // Created after the active ad, and so expected before it: the "active" list holds both, newest
    // first.
    ids.reserved = saleAd(owner.user.id, { title: 'В брони' }, STATUS.reserved);
    ids.moderation = saleAd(owner.user.id, { title: 'На модерации' }, STATUS.moderation);
    ids.sold = saleAd(owner.user.id, { title: 'Продано' }, STATUS.sold);
    ids.archived = saleAd(owner.user.id, { title: 'Архив' }, STATUS.archived);
    ids.expired = saleAd(owner.user.id, { title: 'Истекло' }, STATUS.expired);
    ids.payment = saleAd(owner.user.id, { title: 'Оплата' }, STATUS.awaitingPayment);
    ids.wanted = searchAd(owner.user.id);
    // Would belong to the "active" list by its status; only the deletion mark keeps it out.
    const removed = saleAd(owner.user.id, { title: 'Удалено' });
    db.prepare('UPDATE sale_ads SET deleted_at = ? WHERE id = ?').run(Date.now(), removed);
  });

  const list = (query: Record<string, string>) => get('/profile/ads', { ...who(owner), ...query });

  test('each status chip shows the own ads of its statuses', async () => {
    // "active" covers two statuses, active and reserved; the other sale rows show one each. The
    // last row checks a valid chip with nothing to show.
    const cases: [string, string, number[]][] = [
      ['active', 'sale', [ids.reserved, ids.active]],
      ['moderation', 'sale', [ids.moderation]],
      ['expired', 'sale', [ids.expired]],
      ['sold', 'sale', [ids.sold]],
      ['waiting_payment', 'sale', [ids.payment]],
      ['archive', 'sale', [ids.archived]],
      ['active', 'search', [ids.wanted]],
      ['sold', 'search', []],
    ];
    for (const [sorting, type, expected] of cases) {
      const { json } = await list({ sorting, type, page: '1' });
      assert.equal(json.status, true);
      assert.deepEqual(
        json.data.map((entry: Record<string, unknown>) => entry.id),
        expected,
        `${type}/${sorting}`,
      );
      // Ids alone could mislead, since the two kinds of ad are numbered in separate tables. For an
      // empty list `every` is true, so that row rests on the other checks.
      assert.ok(json.data.every((entry: Record<string, unknown>) => entry.type === type));
      assert.equal(json.count, expected.length);
      // An empty list still reports one page, not zero.
      assert.equal(json.pages, 1);
    }
  });

  test('pages of 20', async () => {
    // A separate account, so that the 45 ads do not change the lists of `owner`.
    const many = await account();
    for (let i = 0; i < 45; i++) saleAd(many.user.id, { title: `Объявление ${i}` });
    const page = async (n: string) => (await get('/profile/ads', { ...who(many), sorting: 'active', type: 'sale', page: n })).json;
    // 45 ads at 20 a page make 3 pages, the third with 45 - 40 = 5 ads. Page 4 is past the end and
    // gives an empty list, not an error.
    const [p1, p3, p4] = [await page('1'), await page('3'), await page('4')];
    assert.equal(p1.data.length, 20);
    assert.equal(p1.count, 45);
    assert.equal(p1.pages, 3);
    assert.equal(p3.data.length, 5);
    assert.deepEqual(p4.data, []);
  });

  test('unknown chips and types are refused', async () => {
    assert.deepEqual((await list({ sorting: 'deleted', type: 'sale', page: '1' })).json, {
      status: false,
      answer: PROFILE_MESSAGES.badSorting,
    });
    // Plain JavaScript objects inherit a `toString`, so a chip looked up in one without an own-key
    // check would seem to exist. It must be refused like any other unknown chip.
    assert.deepEqual((await list({ sorting: 'toString', type: 'sale', page: '1' })).json.answer, PROFILE_MESSAGES.badSorting);
    assert.deepEqual((await list({ sorting: 'active', type: 'all', page: '1' })).json, {
      status: false,
      answer: PROFILE_MESSAGES.badAdType,
    });
  });
});
