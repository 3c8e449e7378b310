/*
 * Runs the profile service against a real test server with its database, through a transport that
 * records what is sent. A typical test creates an account, makes a call, and then compares the
 * recorded request, the returned value and sometimes the database row. Where the server would not
 * give an odd or incomplete answer, the transport returns a prepared one for that path, so the
 * client's reading rules can be tested alone. The server and database are shared by the tests,
 * while accounts and transports are made anew, so tests rely on their own users and not on an
 * empty database.
 */
import { createSaleAd, createSearchAd, STATUS } from '../../server/src/db/ads';
import { verifyPassword } from '../../server/src/db/passwords';
import { findUserById } from '../../server/src/db/users';
import { createUser, hashPassword } from '../../server/src/testing';
import { startTestServer, type TestServer } from '../../test/server_harness';
import { AppUser } from '../models/app_user';
import { NodeHttpTransport } from '../platform/node_http_transport';
import type { HttpRequest, HttpResponse, HttpTransport, Pairs } from '../platform/http_types';
import { AesHelper } from './aes_helper';
import { ApiService } from './api_service';
import type { DeviceFile } from '../models/device_file';
import { ProfileService } from './profile_service';

/**
 * `toThrow` with a string looks for it inside the message, so longer texts containing this one
 * would pass too.
 */
const AUTH_REQUIRED = 'Требуется авторизация';
// A real picture of one pixel: the server decodes what it stores.
const JPEG_BASE64 =
  '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAABAAEDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAT/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAABf/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AKgAxN//2Q==';
/**
 * `Uint8Array.from` copies the buffer into a plain byte array, the type a device file gives. The
 * base64 text is kept beside it because the upload test expects exactly that text in the request.
 */
const JPEG = Uint8Array.from(Buffer.from(JPEG_BASE64, 'base64'));

/**
 * The pairs are a list and not a map, so comparing them checks the order of the fields as well as
 * their values.
 */
interface Seen {
  method: string;
  path: string;
  pairs: Pairs;
}

/**
 * The real transport, recording each request as the wire carries it (path below "/api", the
 * query or form pairs in order). `canned` answers a path in place of the server, for the
 * loosely typed answers the client must also read.
 */
class RecordingTransport implements HttpTransport {
  readonly seen: Seen[] = [];
  /**
   * Keyed by the path below "/api", the same form in which requests are recorded. An entry stays
   * for the life of the transport and answers repeated calls alike.
   */
  readonly canned = new Map<string, unknown>();
  private readonly inner = new NodeHttpTransport();

  async send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    const path = url.pathname.replace(/^\/api/, '');
    // A form body takes precedence over the query; for other requests the pairs come from the
    // address.
    const pairs: Pairs = request.body?.kind === 'form' ? request.body.fields : [...url.searchParams];
    // Recorded before an answer is looked up, so requests that are refused or fail are in the list
    // as well.
    this.seen.push({ method: request.method, path, pairs });
    // A prepared answer always has status 200, so an error that follows comes from how the client
    // reads the body. The server never sees the request, and its data stays unchanged.
    if (this.canned.has(path)) return { status: 200, body: JSON.stringify(this.canned.get(path)) };
    return this.inner.send(request);
  }
}

let server: TestServer;
let cityId: number;
let categoryId: number;
/**
 * Counts up over the whole run so that accounts in the shared database get different addresses:
 * profile1, profile2 and so on.
 */
let emails = 0;

beforeAll(async () => {
  server = await startTestServer();
  const db = server.app.db;
  // `Number` turns the row id into a plain number, so that it can be compared with ids read from
  // JSON and written as text into expected pairs.
  cityId = Number(db.prepare("INSERT INTO cities (name, name_lc) VALUES ('Томск', 'томск')").run().lastInsertRowid);
  categoryId = Number(db.prepare("INSERT INTO categories (name) VALUES ('Артбуки')").run().lastInsertRowid);
});
afterAll(() => server.close());

/**
 * A new transport per call means the record starts empty and prepared answers do not reach other
 * tests.
 */
function setup() {
  const transport = new RecordingTransport();
  return { transport, service: new ProfileService(new ApiService(transport)) };
}

/** A fresh account with a session, as the app holds it after sign-in. */
async function signedIn(options: { password?: string | null } = {}): Promise<AppUser> {
  // Leaving the option out and passing null differ: the first gives the default password, the
  // second an account with no password hash at all.
  const password = options.password === undefined ? 'пароль-1' : options.password;
  const created = createUser(server.app.db, {
    email: `profile${++emails}@test.ru`,
    passwordHash: password === null ? null : await hashPassword(password),
    name: 'Олег',
    surname: 'Волков',
  });
  // The session is a real one from the server, so calls made with this user pass its check until
  // the account is deleted.
  return new AppUser(created.id, server.sessionFor(created.id), 'Олег', 'Волков', created.email ?? '', null);
}

/**
 * The two pairs that open the recorded requests. The token comes first, and since lists are
 * compared in order, swapping them would fail the tests.
 */
function identity(user: AppUser): [string, string][] {
  return [
    ['token', user.sessionToken],
    ['user_id', String(user.id)],
  ];
}

/**
 * Writes the ad straight into the database, so tests can also have one in a state other than
 * active. Most fields are fixed filler; owner, title and status are what the tests vary.
 */
function saleAd(userId: number, title: string, status: number = STATUS.active): number {
  return createSaleAd(
    server.app.db,
    {
      userId,
      categoryId,
      title,
      text: '',
      price: 2500,
      priceFixed: true,
      cityId,
      delivery: false,
      isNew: false,
      isBrand: false,
      fandomId: null,
      characterId: null,
      contactName: 'Олег',
      contactEmail: null,
      contactMethod: 'all',
      termDays: null,
      media: [],
      attributes: [],
    },
    { status },
  );
}

/**
 * The bytes come from memory, so no file needs to exist at the path.
 */
const file = (bytes: Uint8Array = JPEG): DeviceFile => ({ path: '/tmp/avatar.jpg', readBytes: async () => bytes });

describe('a refused session', () => {
  // Arguments are just enough to get a request out. The unknown avatar name and the ad id 1 do not
  // matter, because the session is expected to be refused first.
  const calls: [string, (s: ProfileService, u: AppUser) => Promise<unknown>][] = [
    ['loadProfile', (s, u) => s.loadProfile(u)],
    ['saveProfile', (s, u) => s.saveProfile(u, 'Имя', null, '', '', '', '', false, false, false, false)],
    ['changePassword', (s, u) => s.changePassword(u, 'новый-пароль', 'пароль-1')],
    ['deleteAccount', (s, u) => s.deleteAccount(u)],
    ['uploadAvatarTemp', (s, u) => s.uploadAvatarTemp(file(), u)],
    ['applyAvatar', (s, u) => s.applyAvatar('a.jpg', u)],
    ['loadFavorites', (s, u) => s.loadFavorites(u)],
    ['toggleFavorite', (s, u) => s.toggleFavorite(1, u)],
    ['loadMyAds', (s, u) => s.loadMyAds(u, 1, 'active', 'sale')],
  ];

  test.each(calls)('%s fails with "Требуется авторизация"', async (_name, call) => {
    const real = await signedIn();
    // The id belongs to an existing account and only the token is wrong, so the refusal is about
    // the session and not about an unknown user.
    const stale = new AppUser(real.id, 'f'.repeat(64), 'Олег', '', '', null);
    await expect(call(setup().service, stale)).rejects.toThrow(AUTH_REQUIRED);
  });
});

describe('loadProfile', () => {
  test('asks "/profile/data" with the session and reads the record', async () => {
    const user = await signedIn();
    // Set directly in the database so that the record has something other than defaults to read:
    // `show_telegram` 1 must come out as true, while the untouched `showEmail` comes out as false.
    server.app.db.prepare('UPDATE users SET city_id = ?, telegram = ?, show_telegram = 1 WHERE id = ?').run(cityId, 'oleg_v', user.id);
    const { service, transport } = setup();

    const profile = await service.loadProfile(user);

    expect(transport.seen).toEqual([{ method: 'GET', path: '/profile/data', pairs: identity(user) }]);
    expect(profile).toMatchObject({
      firstName: 'Олег',
      lastName: 'Волков',
      emailAddress: user.emailAddress,
      telegram: 'oleg_v',
      showTelegram: true,
      showEmail: false,
      cityId,
      cityName: 'Томск',
      hasPassword: true,
    });
    // The text depends on the day the test runs, so only its presence is checked.
    expect(profile.memberSince).toBeTruthy();
  });

  test('an account without a password reads as one', async () => {
    expect((await setup().service.loadProfile(await signedIn({ password: null }))).hasPassword).toBe(false);
  });

  // The second answer carries a name and still fails, so it is the missing id that makes a profile
  // unreadable, not an empty record.
  test.each([
    ['an empty answer', {}],
    ['an answer whose "id" is null', { id: null, name: 'Олег' }],
  ])('%s: "Не удалось загрузить профиль"', async (_name, answer) => {
    const { service, transport } = setup();
    transport.canned.set('/profile/data', answer);
    await expect(service.loadProfile(await signedIn())).rejects.toThrow('Не удалось загрузить профиль');
  });
});

describe('saveProfile', () => {
  test('sends the fields in order, trimmed, with an empty surname, and answers the saved profile', async () => {
    const user = await signedIn();
    const { service, transport } = setup();

    // The arguments are positional: name, city, email, phone, telegram, vk, then four flags in the
    // order email, phone, telegram, vk. The flags alternate, so swapping two neighbours would show
    // in the recorded pairs.
    const profile = await service.saveProfile(
      user,
      ' Ольга ',
      cityId,
      ` ${user.emailAddress} `,
      ' +7 900 ',
      ' olga ',
      ' olga.vk ',
      true,
      false,
      true,
      false,
    );

    // Comparing the whole record also proves that one request was enough: the profile came from
    // the answer to the save, without a reload.
    expect(transport.seen).toEqual([
      {
        method: 'POST',
        path: '/profile/card/edit-simple',
        pairs: [
          ...identity(user),
          ['name', 'Ольга'],
          ['surname', ''],
          ['city_id', String(cityId)],
          ['email', user.emailAddress],
          ['phone', '+7 900'],
          ['telegram', 'olga'],
          ['vk', 'olga.vk'],
          ['show_email', 'true'],
          ['show_phone', 'false'],
          ['show_telegram', 'true'],
          ['show_vk', 'false'],
        ],
      },
    ]);
    // The surname was sent empty, yet the old one is still there, so saving from this form does
    // not erase it.
    expect(profile).toMatchObject({ firstName: 'Ольга', lastName: 'Волков', cityName: 'Томск', phone: '+7 900', showEmail: true, showPhone: false });
  });

  test('no city goes as 0', async () => {
    const user = await signedIn();
    const { service, transport } = setup();
    const profile = await service.saveProfile(user, 'Олег', null, user.emailAddress, '', '', '', false, false, false, false);
    // The form has no empty value for the city: null is sent as "0", and the server's answer
    // brings it back as null.
    expect(transport.seen[0].pairs).toContainEqual(['city_id', '0']);
    expect(profile.cityId).toBeNull();
  });

  test("the server's refusal is the message", async () => {
    const user = await signedIn();
    // The name is only blanks and is trimmed to nothing before sending; the refusal comes from the
    // server, whose text reaches the caller unchanged.
    await expect(setup().service.saveProfile(user, '  ', null, user.emailAddress, '', '', '', false, false, false, false)).rejects.toThrow(
      'Укажите имя',
    );
  });

  test('an answer without a "data" object costs one reload of the profile', async () => {
    const user = await signedIn();
    const { service, transport } = setup();
    // A list is not an object, so the answer counts as saved but without a profile, and the
    // service asks for the profile. The edit itself never reached the server, so the reload shows
    // the account as created.
    transport.canned.set('/profile/card/edit-simple', { status: true, data: [] });
    const profile = await service.saveProfile(user, 'Олег', null, '', '', '', '', false, false, false, false);
    expect(transport.seen.map((s) => `${s.method} ${s.path}`)).toEqual(['POST /profile/card/edit-simple', 'GET /profile/data']);
    expect(profile.firstName).toBe('Олег');
  });

  // Only an absent "answer" brings the fallback text; an empty one is kept as an empty message. A
  // "status" of 1 does not count as success, because only true does.
  test.each([
    ['no "answer"', { status: false }, 'Не удалось сохранить профиль'],
    ['an empty "answer"', { status: false, answer: '' }, ''],
    ['"status" 1 is not true', { status: 1, answer: 'Ошибка' }, 'Ошибка'],
  ])('%s', async (_name, answer, message) => {
    const { service, transport } = setup();
    transport.canned.set('/profile/card/edit-simple', answer);
    const failure = service.saveProfile(await signedIn(), 'Олег', null, '', '', '', '', false, false, false, false);
    // An `Error` object makes `toThrow` compare the whole message. The plain string '' would be
    // found in every message and the empty case would prove nothing.
    await expect(failure).rejects.toThrow(new Error(message));
  });
});

describe('changePassword', () => {
  test('sends the current and the new password encrypted, in that order', async () => {
    const user = await signedIn({ password: 'пароль-1' });
    const { service, transport } = setup();

    // The call takes the new password first and the current one second, while the request carries
    // them the other way round.
    await service.changePassword(user, ' новый пароль ', 'пароль-1');

    // Comparing encrypted values works because `AesHelper.encrypt` gives the same text for the
    // same input. The blanks around the new password are encrypted too, so it is not trimmed like
    // the profile fields.
    expect(transport.seen[0]).toEqual({
      method: 'POST',
      path: '/profile/card/edit-pass',
      pairs: [...identity(user), ['old_pass', AesHelper.encrypt('пароль-1')], ['new_pass', AesHelper.encrypt(' новый пароль ')]],
    });
    // Read from the database after the call, so this checks the hash the server stored, blanks
    // included, and not just that the request was accepted.
    const stored = findUserById(server.app.db, user.id)!.passwordHash;
    expect(await verifyPassword(' новый пароль ', stored)).toBe(true);
  });

  test.each([
    ['none', null],
    ['empty', ''],
  ])('a current password given as %s is not sent', async (_name, old) => {
    const user = await signedIn({ password: null });
    const { service, transport } = setup();
    await service.changePassword(user, 'первый-пароль', old);
    // The key itself must be missing; an "old_pass" with an empty value would show up in this
    // list.
    expect(transport.seen[0].pairs.map(([key]) => key)).toEqual(['token', 'user_id', 'new_pass']);
  });

  test("a wrong current password fails with the server's text", async () => {
    await expect(setup().service.changePassword(await signedIn(), 'новый-пароль', 'не тот')).rejects.toThrow('Неверный текущий пароль');
  });
});

describe('deleteAccount', () => {
  test('deletes the account; its session no longer works', async () => {
    const user = await signedIn();
    const { service, transport } = setup();
    await service.deleteAccount(user);
    expect(transport.seen[0]).toEqual({ method: 'POST', path: '/profile/card/delete', pairs: identity(user) });
    // The same user object is used again, with the token that worked a moment ago, so the refusal
    // shows that the session ended with the account.
    await expect(service.loadProfile(user)).rejects.toThrow(AUTH_REQUIRED);
  });

  test('a refusal without "answer" gives "Не удалось удалить аккаунт"', async () => {
    const { service, transport } = setup();
    // Without a text from the server the service supplies its own. The account is not deleted
    // here, since the prepared answer stands in for the server's.
    transport.canned.set('/profile/card/delete', { status: false });
    await expect(service.deleteAccount(await signedIn())).rejects.toThrow('Не удалось удалить аккаунт');
  });
});

describe('avatar', () => {
  test("upload then apply: the stored name becomes the profile's avatar", async () => {
    const user = await signedIn();
    const { service, transport } = setup();

    // The upload only stores the picture and gives back the name the server chose. The profile
    // changes with the second call, which has to carry that name.
    const name = await service.uploadAvatarTemp(file(), user);
    const profile = await service.applyAvatar(name, user);

    expect(transport.seen).toEqual([
      { method: 'POST', path: '/storage/save', pairs: [...identity(user), ['action', 'userAvatar'], ['asset', JPEG_BASE64]] },
      { method: 'POST', path: '/profile/card/avatar', pairs: [...identity(user), ['avatar', name]] },
    ]);
    // The address is built from the stored name, so the profile points at the picture from this
    // upload.
    expect(profile.avatarUrl).toBe(`/media/avatars/${name}`);
  });

  test('a file the server does not take: "Не удалось загрузить фото"', async () => {
    // The bytes are readable but are no image, so the refusal comes from the server when it tries
    // to decode them.
    const notImage = new TextEncoder().encode('plain text');
    await expect(setup().service.uploadAvatarTemp(file(notImage), await signedIn())).rejects.toThrow('Не удалось загрузить фото');
  });

  test('a stored name counts even with "status" false', async () => {
    const { service, transport } = setup();
    // The name decides here, not the status: an upload that returns one is usable, so the false
    // status does not become an error.
    transport.canned.set('/storage/save', { status: false, name: 'kept.jpg' });
    expect(await service.uploadAvatarTemp(file(), await signedIn())).toBe('kept.jpg');
  });

  test('a failure to read the file passes through, and nothing is sent', async () => {
    const { service, transport } = setup();
    const unreadable: DeviceFile = { path: '/gone.jpg', readBytes: () => Promise.reject(new Error('Файл недоступен')) };
    await expect(service.uploadAvatarTemp(unreadable, await signedIn())).rejects.toThrow('Файл недоступен');
    // The file is read before a request is built, so a failed read leaves the record empty, and
    // the caller sees the original message instead of the upload text.
    expect(transport.seen).toEqual([]);
  });

  test("applying a name that is not the user's upload fails with the server's text", async () => {
    // Applying takes a name, not a picture, so the server has to know it as this user's upload.
    await expect(setup().service.applyAvatar('someone-else.jpg', await signedIn())).rejects.toThrow('Фото не найдено');
  });
});

describe('favourites', () => {
  test('a toggle reports the new state; the list holds the favourites marked as such', async () => {
    const user = await signedIn();
    const seller = await signedIn();
    const ad = saleAd(seller.id, 'Артбук по миру');
    const { service, transport } = setup();

    // True is the state after the call, not a sign that the request worked; the second toggle
    // further down returns false and is just as successful.
    expect(await service.toggleFavorite(ad, user)).toBe(true);
    expect(transport.seen[0]).toEqual({ method: 'POST', path: '/profile/favorites/manage', pairs: [...identity(user), ['ad_id', String(ad)]] });

    const items = await service.loadFavorites(user);
    expect(transport.seen[1]).toEqual({ method: 'GET', path: '/profile/favorites', pairs: identity(user) });
    // The list is read from the server, so it confirms that the toggle was stored, and that the
    // entry arrives as a sale ad already marked as a favourite.
    expect(items.map((i) => [i.id, i.titleText, i.adType, i.inFavorites])).toEqual([[ad, 'Артбук по миру', 'sale', true]]);
    expect(await service.loadFavoriteAdIds(user)).toEqual(new Set([ad]));

    // Off again: false is the state, not a failure.
    expect(await service.toggleFavorite(ad, user)).toBe(false);
    expect(await service.loadFavorites(user)).toEqual([]);
  });

  test('a refused toggle fails with the server\'s text instead of reading as "removed"', async () => {
    const user = await signedIn();
    const seller = await signedIn();
    const ad = saleAd(seller.id, 'Снятый артбук');
    // The row stays and only gets a deletion time, so the id is still valid in form while the
    // server treats the ad as gone.
    server.app.db.prepare('UPDATE sale_ads SET deleted_at = ? WHERE id = ?').run(Date.now(), ad);
    const { service } = setup();
    await expect(service.toggleFavorite(ad, user)).rejects.toThrow('Объявление не найдено');
    expect(await service.loadFavorites(user)).toEqual([]);
  });

  // A false "status" is a new state only when "in_favorites" comes with it; without it the answer
  // is a failure, with the server's text or the fallback. The text 'true' is not the boolean and
  // fails even beside "in_favorites": true.
  test.each([
    [{ status: true }, true],
    [{ status: false, in_favorites: false, answer: 'Убрано из избранного' }, false],
    [{ status: false, answer: 'Объявление не найдено' }, 'Объявление не найдено'],
    [{ status: false }, 'Не удалось изменить избранное'],
    [{ status: 'true', in_favorites: true }, 'Не удалось изменить избранное'],
  ])('toggle answer %j gives %p', async (answer, expected) => {
    const { service, transport } = setup();
    transport.canned.set('/profile/favorites/manage', answer);
    const call = service.toggleFavorite(5, await signedIn());
    // The table's second column has two meanings: a boolean is the expected result, a string the
    // expected error.
    if (typeof expected === 'boolean') expect(await call).toBe(expected);
    else await expect(call).rejects.toThrow(expected);
  });

  test('entries are kept or skipped by their keys', async () => {
    const { service, transport } = setup();
    // Three of seven entries stay. The first gets id 50 from "id", not 5 from "ad_id"; the second
    // has "ad_id" but no price and is skipped. A title alone is enough and gives id 0, and an id
    // alone is enough too. A price alone, a string and null are skipped.
    transport.canned.set('/profile/favorites', {
      data: [
        { ad_id: 5, id: 50, price: '100 ₽', title: 'с ценой' },
        { ad_id: 6, id: 60, title: 'без цены' },
        { title: 'только заголовок' },
        { id: 7, in_favorites: false },
        { price: '1 ₽' },
        'строка',
        null,
      ],
    });
    const items = await service.loadFavorites(await signedIn());
    // Entry 7 said "in_favorites": false and still reads as true: being in this list is what makes
    // it a favourite.
    expect(items.map((i) => [i.id, i.titleText, i.inFavorites])).toEqual([
      [50, 'с ценой', true],
      [0, 'только заголовок', true],
      [7, '', true],
    ]);
  });

  // A null "data" lets "favorites" take its place, but a "data" list wins when both are there. An
  // object under "data" gives an empty list instead of an error.
  test.each([
    [
      '"favorites" when "data" is null',
      {
        data: null,
        favorites: [
          { id: 3, title: 'a' },
          { id: 9, title: 'b' },
        ],
      },
      [3, 9],
    ],
    ['"data" before "favorites"', { data: [{ id: 3, title: 'a' }], favorites: [{ id: 9, title: 'b' }] }, [3]],
    ['"data" that is not a list', { data: { id: 3 } }, []],
  ])('%s', async (_name, answer, ids) => {
    const { service, transport } = setup();
    transport.canned.set('/profile/favorites', answer);
    expect((await service.loadFavorites(await signedIn())).map((i) => i.id)).toEqual(ids);
  });

  test('ids below 1 are left out of the id set', async () => {
    const { service, transport } = setup();
    transport.canned.set('/profile/favorites', { data: [{ title: 'без id' }, { id: 4, title: 'x' }] });
    // The entry without an id is kept in the list with id 0, as the test of entries shows. Here it
    // has to go, since 0 names no ad whose heart could be marked.
    expect(await service.loadFavoriteAdIds(await signedIn())).toEqual(new Set([4]));
  });
});

describe('loadMyAds', () => {
  test('sends the chip, the type and the page; reads the page of own ads', async () => {
    const user = await signedIn();
    const older = saleAd(user.id, 'Старое');
    const newer = saleAd(user.id, 'Новое');
    // Belongs to the same user but is sold, so it must be missing under "active"; the total below
    // is 2 and not 3.
    saleAd(user.id, 'Продано', STATUS.sold);
    const { service, transport } = setup();

    const page = await service.loadMyAds(user, 1, 'active', 'sale');

    expect(transport.seen[0]).toEqual({
      method: 'GET',
      path: '/profile/ads',
      pairs: [...identity(user), ['sorting', 'active'], ['type', 'sale'], ['page', '1']],
    });
    // The ad created later comes first, so the page runs from newest to oldest.
    expect(page.items.map((i) => i.id)).toEqual([newer, older]);
    expect(page).toMatchObject({ totalCount: 2, pageCount: 1, countLabel: null });
  });

  test('wanted ads come under "search"', async () => {
    const user = await signedIn();
    const wanted = createSearchAd(server.app.db, {
      userId: user.id,
      title: 'Ищу мерч',
      text: '',
      price: null,
      cityId: null,
      delivery: false,
      fandomId: null,
      characterId: null,
      media: [],
    });
    const page = await setup().service.loadMyAds(user, 1, 'active', 'search');
    // The wanted ad is found because the type sent is "search"; `isSearch` confirms that the entry
    // was read as that type.
    expect(page.items.map((i) => [i.id, i.isSearch])).toEqual([[wanted, true]]);
  });

  // An entry without a type takes the requested one: id 1 becomes "search", while id 2 keeps its
  // own "sale". The text "3" is read as 3 pages, whereas "x" or a missing count gives 1. The stray
  // string among the entries is skipped.
  test.each([
    [
      '"pages" "3"',
      { data: [{ id: 1 }, 'x', { id: 2, type: 'sale' }], pages: '3' },
      'search',
      [
        [1, 'search'],
        [2, 'sale'],
      ],
      3,
    ],
    ['"pages" "x"', { data: [{ id: 1 }], pages: 'x' }, 'sale', [[1, 'sale']], 1],
    ['no "pages", "data" not a list', { data: 'none' }, 'sale', [], 1],
  ])('%s', async (_name, answer, type, items, pages) => {
    const { service, transport } = setup();
    transport.canned.set('/profile/ads', answer);
    const page = await service.loadMyAds(await signedIn(), 2, 'active', type);
    expect(page.items.map((i) => [i.id, i.adType])).toEqual(items);
    // None of these answers carries a total, so the number of entries read is used: 2, 1 and 0.
    expect(page.totalCount).toBe(items.length);
    expect(page.pageCount).toBe(pages);
  });
});
