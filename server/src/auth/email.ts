/**
 * The e-mail form the server accepts for accounts and mail: one "@", a local
 * part and a domain with a dot, no blanks, control characters, quotes or
 * angle brackets (nothing that could break a mail header or an SMTP command).
 */
const EMAIL = /^[^\s@<>()[\]\\,;:"\x00-\x1f\x7f]{1,64}@[^\s@<>()[\]\\,;:"\x00-\x1f\x7f]+\.[^\s@<>()[\]\\,;:"\x00-\x1f\x7f.]+$/u;

export const MAX_EMAIL_LENGTH = 254;

export function isEmailAddress(value: string): boolean {
  return value.length <= MAX_EMAIL_LENGTH && EMAIL.test(value) && !value.includes('..');
}

/** The form under which codes and login attempts are keyed: trimmed, lower case. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}
