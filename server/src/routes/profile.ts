/**
 * The signed-in user's own profile: the record, its editing, the password,
 * the avatar, account deletion, favourites and the user's own ads. Every call
 * acts for the user of the "token"/"user_id" pair and for nobody else.
 */
import type { FastifyPluginAsync } from 'fastify';
import { decryptClientText } from '../crypto/text_cipher';
import type { AdKind } from '../db/ads';
import { dateLabel, dateTimeLabel } from '../db/ads_format';
import { findCity } from '../db/catalog';
import type { Db } from '../db/database';
import { hashPassword, verifyPassword } from '../db/passwords';
import { listFavoriteAds, listOwnAds, ownAdStatuses, toggleFavorite } from '../db/profile_ads';
import {
  changeUserPassword,
  deleteAccount,
  emailTakenByOther,
  passwordAttemptsExhausted,
  type ProfileChanges,
  recordPasswordFailure,
  setUserAvatar,
  updateProfile,
} from '../db/profiles';
import { findOwnUpload, markUploadsUsed } from '../db/uploads';
import { findUserById, type User } from '../db/users';
import { cancelReservationsOfUser } from '../domain/reservations';
import { authFail, fail, ok } from '../http/envelope';
import { emailKey, isEmailAddress } from '../auth/email';
import { emailChangedMail, passwordChangedMail, tellOwner } from '../auth/notice_mail';
import { flagParam, pageParam, params, type Params, parseId } from '../http/params';
import { form, LINE, query, SESSION, SHORT, TEXT } from '../http/schemas';
import { sessionUser } from '../http/session';
import { checkText } from '../http/text_rule';
import { createMailer } from '../mail/mailer';
import type { RouteModule } from '../http/route_module';
import { adItemJson, pageAnswer, pageSchema } from '../http/ads_json';

/** Own ads per page ("/profile/ads" sends no page size). */
export const OWN_ADS_PAGE_SIZE = 20;
/** Shortest new password, as at registration. */
export const MIN_PASSWORD_LENGTH = 6;

/**
 * Applies to the name and the surname separately. The refusal texts below quote it, so a new value
 * changes the check and the wording together.
 */
const MAX_NAME = 100;
/**
 * readProfileChanges looks limits up here by contact key, so a contact added to its loop needs an
 * entry here too.
 */
const CONTACT_LIMITS = { phone: 50, telegram: 64, vk: 200 } as const;

export const PROFILE_MESSAGES = {
  nameRequired: 'Укажите имя',
  nameTooLong: `Имя не должно быть длиннее ${MAX_NAME} символов`,
  surnameTooLong: `Фамилия не должна быть длиннее ${MAX_NAME} символов`,
  badCity: 'Некорректный город',
  cityNotFound: 'Город не найден',
  emailRequired: 'Укажите e-mail: он нужен для входа',
  badEmail: 'Некорректный e-mail',
  emailTaken: 'Этот e-mail уже используется другим аккаунтом',
  // A function, since label and limit differ per contact: the telegram field gives a text with
  // "Telegram" and 64.
  contactTooLong: (label: string, max: number) => `Поле «${label}» не должно быть длиннее ${max} символов`,
  newPasswordRequired: 'Введите новый пароль',
  passwordTooShort: `Минимум ${MIN_PASSWORD_LENGTH} символов`,
  oldPasswordRequired: 'Введите текущий пароль',
  wrongOldPassword: 'Неверный текущий пароль',
  unreadablePassword: 'Не удалось прочитать пароль. Обновите приложение.',
  tooManyAttempts: 'Слишком много неверных попыток. Попробуйте позже.',
  avatarRequired: 'Фото не выбрано',
  avatarNotFound: 'Фото не найдено. Загрузите его ещё раз',
  adNotFound: 'Объявление не найдено',
  favoriteAdded: 'Добавлено в избранное',
  favoriteRemoved: 'Убрано из избранного',
  badAdType: 'Некорректный тип объявлений',
  badSorting: 'Некорректный фильтр по статусу',
} as const;

/** The own profile as `UserProfile` reads it: the bare record of "/profile/data", the "data" of a save. */
export function profileJson(db: Db, user: User): Record<string, unknown> {
  // A user may have no city, and a stored id may match no city. In both cases city_id and city go
  // out as null together, so the client gets no id without a name.
  const city = user.cityId !== null ? findCity(db, user.cityId) : null;
  return {
    id: user.id,
    name: user.name,
    surname: user.surname,
    avatar: user.avatar,
    email: user.email,
    contacts_plain: { email: user.email, phone: user.phone, telegram: user.telegram, vk: user.vk },
    contacts_visibility: {
      show_email: user.showEmail,
      show_phone: user.showPhone,
      show_telegram: user.showTelegram,
      show_vk: user.showVk,
    },
    city_id: city ? city.id : null,
    city: city ? city.name : null,
    member_since: dateLabel(user.createdAt),
    time_create: dateTimeLabel(user.createdAt),
    // Only whether there is one: the app asks for the current password by it.
    password: user.passwordHash ? '1' : null,
  };
}

/** The edit form's fields as changes to store, or the message that refuses them. */
function readProfileChanges(db: Db, user: User, p: Params): ProfileChanges | string {
  // The fields are checked in form order and the first refusal is returned, so the user sees one
  // message at a time and nothing is stored until every check has passed.
  const name = checkText(p.name, {
    kind: 'line',
    label: 'Имя',
    max: MAX_NAME,
    required: true,
    missing: PROFILE_MESSAGES.nameRequired,
    tooLong: PROFILE_MESSAGES.nameTooLong,
  });
  if ('refusal' in name) return name.refusal;
  // The editor sends the surname empty: empty keeps the stored one.
  const surname = checkText(p.surname, { kind: 'line', label: 'Фамилия', max: MAX_NAME, tooLong: PROFILE_MESSAGES.surnameTooLong });
  if ('refusal' in surname) return surname.refusal;

  // Stays null when the form sends nothing, blanks or "0", which all mean "no city". Other text
  // must pass parseId and then name a city in the catalogue, and each failure has its own message.
  let cityId: number | null = null;
  const cityText = (p.city_id ?? '').trim();
  if (cityText !== '' && cityText !== '0') {
    cityId = parseId(cityText);
    if (cityId === null) return PROFILE_MESSAGES.badCity;
    if (!findCity(db, cityId)) return PROFILE_MESSAGES.cityNotFound;
  }

  const email = (p.email ?? '').trim();
  if (email === '') {
    // The e-mail is the login of an account with a password.
    if (user.passwordHash) return PROFILE_MESSAGES.emailRequired;
  } else {
    // The sign-in rule: an address the login would refuse would lock the user out.
    if (!isEmailAddress(email)) return PROFILE_MESSAGES.badEmail;
    // The user's own id is passed along so that saving the form with the address unchanged does
    // not count as taken.
    if (emailTakenByOther(db, email, user.id)) return PROFILE_MESSAGES.emailTaken;
  }

  // Filled by the loop below. The keys are also the form field names and the keys of
  // CONTACT_LIMITS, which lets one loop body serve all three.
  const contacts = { phone: '', telegram: '', vk: '' };
  for (const [key, label] of [
    ['phone', 'Телефон'],
    ['telegram', 'Telegram'],
    ['vk', 'ВК'],
  ] as const) {
    const max = CONTACT_LIMITS[key];
    // The profile shows "@" before the Telegram nickname itself.
    const raw = key === 'telegram' ? (p.telegram ?? '').trim().replace(/^@+/, '') : p[key];
    // The limit applies after the "@" signs are gone: "@" followed by 64 letters is 64 characters
    // here and passes, where the raw text would be 65.
    const contact = checkText(raw, { kind: 'line', label, max, tooLong: PROFILE_MESSAGES.contactTooLong(label, max) });
    if ('refusal' in contact) return contact.refusal;
    contacts[key] = contact.value;
  }

  // Empty texts turn into null here, so updateProfile gets null and not an empty string. The four
  // visibility flags are taken from the form independently of the contacts, so a flag may be on
  // while its contact is null.
  return {
    name: name.value,
    surname: surname.value === '' ? null : surname.value,
    cityId,
    email: email === '' ? null : email,
    phone: contacts.phone || null,
    telegram: contacts.telegram || null,
    vk: contacts.vk || null,
    showEmail: flagParam(p.show_email),
    showPhone: flagParam(p.show_phone),
    showTelegram: flagParam(p.show_telegram),
    showVk: flagParam(p.show_vk),
  };
}

/**
 * Recognises the error by its SQLite code. The optional access makes a thrown null or a value
 * without a code give false, and the caller then rethrows it.
 */
function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * Text limits that the user should read about are checked in readProfileChanges, which has a
 * message for each.
 */
const PROFILE_FORM = form({
  ...SESSION,
  name: LINE,
  surname: LINE,
  city_id: SHORT,
  email: LINE,
  phone: LINE,
  telegram: LINE,
  vk: LINE,
  show_email: SHORT,
  show_phone: SHORT,
  show_telegram: SHORT,
  show_vk: SHORT,
});

/**
 * The handlers use request.user with no null check, so they depend on being registered under the
 * "session" key at the end, where a signed-in user is already attached to the request.
 */
const sessionRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;
  const config = app.config;
  // One mailer, made at registration, serves both the e-mail and the password notices.
  const mailer = createMailer(config);

  /** The user as stored now (after a change). */
  const reload = (user: User): User => findUserById(db, user.id) ?? user;

  app.get('/profile/data', { schema: query(SESSION) }, async (request) => {
    const user = request.user;
    return ok(profileJson(db, user));
  });

  app.post('/profile/card/edit-simple', { schema: PROFILE_FORM }, async (request) => {
    const p = params(request);
    const user = request.user;
    const changes = readProfileChanges(db, user, p);
    // A string is the refusal text and an object is the set of changes, so this test also narrows
    // the type for the calls below.
    if (typeof changes === 'string') return fail(changes);
    let updated: boolean;
    try {
      updated = updateProfile(db, user.id, changes);
    } catch (error) {
      // The lookup in readProfileChanges and this write are separate steps, so the address can
      // still collide here. The unique constraint has the last word and gives the same message as
      // the lookup; any other error goes on to the server's error handling.
      if (isUniqueViolation(error)) return fail(PROFILE_MESSAGES.emailTaken);
      throw error;
    }
    // The old address hears of it: the e-mail is the login, so this may be a takeover.
    if (updated && user.email && (changes.email === null || emailKey(changes.email) !== emailKey(user.email))) {
      // user was read before the update, so user.email is still the old address. The second
      // argument is true when the e-mail was removed and false when it was replaced.
      tellOwner(mailer, emailChangedMail(user.email, changes.email === null), request.log);
    }
    // request.user still holds the values from before the save, so the record is read again.
    // Answering with user would show the client its old data.
    return ok({ data: profileJson(db, reload(user)) });
  });

  app.post('/profile/card/edit-pass', { schema: form({ ...SESSION, old_pass: TEXT, new_pass: TEXT }) }, async (request) => {
    const p = params(request);
    const user = request.user;

    // Tested before decryption for a missing field and again after it for a password of blanks
    // only. Text that can't be decrypted gives null and a message of its own.
    if (!p.new_pass) return fail(PROFILE_MESSAGES.newPasswordRequired);
    const newPassword = decryptClientText(p.new_pass, config.aesKey, config.aesIv);
    if (newPassword === null) return fail(PROFILE_MESSAGES.unreadablePassword);
    if (newPassword.trim() === '') return fail(PROFILE_MESSAGES.newPasswordRequired);
    // Spreading the string counts code points, not UTF-16 units: three emoji have a length of 6
    // but count as 3 and are refused. The password is hashed as typed, with its outer blanks.
    if ([...newPassword].length < MIN_PASSWORD_LENGTH) return fail(PROFILE_MESSAGES.passwordTooShort);

    // An account without a password (VK sign-in) sets its first one without a current one.
    if (user.passwordHash) {
      if (!p.old_pass) return fail(PROFILE_MESSAGES.oldPasswordRequired);
      // Comes before decryption and verification, so once the attempts are used up even the right
      // password is refused.
      if (passwordAttemptsExhausted(db, user.id)) return fail(PROFILE_MESSAGES.tooManyAttempts);
      const oldPassword = decryptClientText(p.old_pass, config.aesKey, config.aesIv);
      if (oldPassword === null) return fail(PROFILE_MESSAGES.unreadablePassword);
      if (!(await verifyPassword(oldPassword, user.passwordHash, `profile:${user.id}`))) {
        // Only a password that was read and found wrong counts as a failed attempt; a missing or
        // unreadable one returns earlier.
        recordPasswordFailure(db, user.id);
        return fail(PROFILE_MESSAGES.wrongOldPassword);
      }
    }

    const hash = await hashPassword(newPassword, `profile:${user.id}`);
    // Hashing takes a while: the session may have ended, or the password changed, meanwhile.
    const current = sessionUser(db, p);
    if (!current) return authFail();
    // The old password was checked against the hash in user. If the stored hash differs now, that
    // check no longer proves anything and the change is refused. For an account without a password
    // both sides are null, unless a first password was set meanwhile. There is no await from here
    // to the write, so no other request in this process can slip in between.
    if (current.passwordHash !== user.passwordHash) return fail(PROFILE_MESSAGES.wrongOldPassword);
    changeUserPassword(db, user.id, hash, p.token);
    // Uses the freshly read address, as the e-mail may have changed during hashing. An account
    // without one gets no notice.
    if (current.email) tellOwner(mailer, passwordChangedMail(current.email), request.log);
    return ok();
  });

  app.post('/profile/card/delete', { schema: form(SESSION) }, async (request) => {
    const user = request.user;
    // Runs before the deletion, while the account still exists for the cancellation to work with.
    cancelReservationsOfUser(db, config, user.id);
    deleteAccount(db, user.id);
    return ok();
  });

  app.post('/profile/card/avatar', { schema: form({ ...SESSION, avatar: LINE }) }, async (request) => {
    const p = params(request);
    const user = request.user;
    const name = (p.avatar ?? '').trim();
    if (!name) return fail(PROFILE_MESSAGES.avatarRequired);
    // The lookup is bound to this user and to the "userAvatar" kind, so a name belonging to
    // someone else or uploaded for another purpose ends in avatarNotFound.
    const upload = findOwnUpload(db, user.id, name, 'userAvatar');
    if (!upload) return fail(PROFILE_MESSAGES.avatarNotFound);
    // The stored path comes from the upload record, not from the request. The avatar takes the
    // path, while marking the upload as used goes by its name.
    setUserAvatar(db, user.id, upload.path);
    markUploadsUsed(db, user.id, [upload.name]);
    return ok({ data: profileJson(db, reload(user)) });
  });

  app.get('/profile/favorites', { schema: query(SESSION) }, async (request) => {
    const user = request.user;
    // One clock reading for the whole list, so all rows are formatted against the same moment.
    const now = Date.now();
    return ok({
      data: listFavoriteAds(db, user.id).map((row) => ({ ...adItemJson(config, 'sale', row, now), in_favorites: true })),
    });
  });

  /** Flips the favourite; "status" is the state after the call, so false means "not a favourite now". */
  app.post('/profile/favorites/manage', { schema: form({ ...SESSION, ad_id: SHORT }) }, async (request) => {
    const p = params(request);
    const user = request.user;
    const adId = parseId(p.ad_id);
    // Three outcomes: null for a bad id or an ad that can't be toggled, true for added, false for
    // removed. Null has to be tested first, because a plain falsy test would report a removal as a
    // missing ad.
    const state = adId === null ? null : toggleFavorite(db, user.id, adId);
    if (state === null) return fail(PROFILE_MESSAGES.adNotFound);
    return state
      ? ok({ in_favorites: true, answer: PROFILE_MESSAGES.favoriteAdded })
      : fail(PROFILE_MESSAGES.favoriteRemoved, { in_favorites: false });
  });

  app.get('/profile/ads', { schema: pageSchema(query({ ...SESSION, sorting: SHORT, type: SHORT, page: SHORT })) }, async (request) => {
    const p = params(request);
    const user = request.user;
    // A missing or empty type means "sale", and a missing or empty sorting means "active". Other
    // unknown values are refused, not replaced by the default.
    const type = p.type || 'sale';
    if (type !== 'sale' && type !== 'search') return fail(PROFILE_MESSAGES.badAdType);
    const statuses = ownAdStatuses(p.sorting || 'active');
    if (!statuses) return fail(PROFILE_MESSAGES.badSorting);
    const kind: AdKind = type;
    const page = pageParam(p.page);
    // Pages count from one and the offset from zero: page 1 starts at row 0, page 3 at row 40.
    const result = listOwnAds(db, kind, user.id, statuses, OWN_ADS_PAGE_SIZE, (page - 1) * OWN_ADS_PAGE_SIZE);
    return pageAnswer(config, kind, result, OWN_ADS_PAGE_SIZE);
  });
};

/**
 * There is no public part: every route here needs a signed-in user.
 */
export const profileRoutes: RouteModule = { session: sessionRoutes };
