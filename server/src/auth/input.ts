/**
 * The fields of the sign-in calls, checked and normalised. Each reader gives
 * the value or the Russian answer that explains what is wrong with it.
 */
import { decryptClientText } from '../crypto/text_cipher';
import { hasUnsafeChars, visibleText } from '../http/text_rule';
import { isEmailAddress } from './email';

export type Read<T> = { ok: true; value: T } | { ok: false; answer: string };

const value = <T>(v: T): Read<T> => ({ ok: true, value: v });
const problem = <T>(answer: string): Read<T> => ({ ok: false, answer });

export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 128;
export const MAX_NAME_LENGTH = 50;
export const CODE_LENGTH = 6;
/** Longer "pass" texts are not decrypted at all (the cipher text of 128 characters is far shorter). */
const MAX_CIPHER_LENGTH = 4096;
const MAX_SESSION_ID_LENGTH = 100;
const MAX_DEVICE_LENGTH = 500;

export const INPUT_MESSAGES = {
  emailMissing: 'Введите e-mail',
  emailInvalid: 'Некорректный e-mail',
  passwordMissing: 'Введите пароль',
  passwordUnreadable: 'Не удалось прочитать пароль. Обновите приложение и попробуйте ещё раз.',
  passwordShort: `Пароль должен быть не короче ${MIN_PASSWORD_LENGTH} символов`,
  passwordLong: `Пароль должен быть не длиннее ${MAX_PASSWORD_LENGTH} символов`,
  nameMissing: 'Введите имя',
  nameLong: `Имя должно быть не длиннее ${MAX_NAME_LENGTH} символов`,
  nameInvalid: 'Имя содержит недопустимые символы',
  codeMissing: 'Введите код из письма',
  codeInvalid: `Код должен состоять из ${CODE_LENGTH} цифр`,
  sessionMissing: 'Не удалось определить сессию приложения. Перезапустите приложение и попробуйте ещё раз.',
} as const;

const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

/** The e-mail, trimmed. */
export function readEmail(raw: string | undefined): Read<string> {
  const email = (raw ?? '').trim();
  if (!email) return problem(INPUT_MESSAGES.emailMissing);
  return isEmailAddress(email) ? value(email) : problem(INPUT_MESSAGES.emailInvalid);
}

export interface CipherKeys {
  aesKey: string;
  aesIv: string;
}

/**
 * The password as the user typed it (never trimmed). `rules` adds the length
 * rules of a new password; a sign-in takes any length and just fails to match.
 */
export function readPassword(raw: string | undefined, keys: CipherKeys, rules: 'new' | 'existing'): Read<string> {
  if (!raw) return problem(INPUT_MESSAGES.passwordMissing);
  if (raw.length > MAX_CIPHER_LENGTH) return problem(INPUT_MESSAGES.passwordLong);
  const password = decryptClientText(raw, keys.aesKey, keys.aesIv);
  if (password === null) return problem(INPUT_MESSAGES.passwordUnreadable);
  if (password === '') return problem(INPUT_MESSAGES.passwordMissing);
  if (rules === 'new') {
    // UTF-16 code units, as the app counts them.
    if (password.length < MIN_PASSWORD_LENGTH) return problem(INPUT_MESSAGES.passwordShort);
    if (password.length > MAX_PASSWORD_LENGTH) return problem(INPUT_MESSAGES.passwordLong);
  }
  return value(password);
}

/** The first name, trimmed; the text rule of one-line fields (http/text_rule.ts). */
export function readName(raw: string | undefined): Read<string> {
  const name = visibleText(raw, 'line');
  if (!name) return problem(INPUT_MESSAGES.nameMissing);
  if ([...name].length > MAX_NAME_LENGTH) return problem(INPUT_MESSAGES.nameLong);
  return hasUnsafeChars(name, 'line') ? problem(INPUT_MESSAGES.nameInvalid) : value(name);
}

/** A mailed code: six digits, blanks around them ignored. */
export function readCode(raw: string | undefined): Read<string> {
  const code = (raw ?? '').trim();
  if (!code) return problem(INPUT_MESSAGES.codeMissing);
  return new RegExp(`^[0-9]{${CODE_LENGTH}}$`).test(code) ? value(code) : problem(INPUT_MESSAGES.codeInvalid);
}

/** The app's install id ("session_id"), which a mailed code is bound to. */
export function readSessionId(raw: string | undefined): Read<string> {
  const id = (raw ?? '').trim();
  if (!id || id.length > MAX_SESSION_ID_LENGTH || CONTROL.test(id)) return problem(INPUT_MESSAGES.sessionMissing);
  return value(id);
}

/** The "device" text kept with a session for the user's own information; optional. */
export function readDevice(raw: string | undefined): string | null {
  const device = (raw ?? '').trim();
  return device ? device.slice(0, MAX_DEVICE_LENGTH) : null;
}
