/**
 * The one e-mail rule, for every path that stores or mails to an address
 * (sign-in, the profile, an ad's contact): one "@", a local part of at most
 * 64 characters and a domain with a dot, no blanks, control characters,
 * quotes or angle brackets (nothing that could break a mail header or an
 * SMTP command), no ".." and no invisible or bidi-control characters.
 */
import { hasUnsafeChars } from '../http/text_rule';

const EMAIL = /^[^\s@<>()[\]\\,;:"\x00-\x1f\x7f]{1,64}@[^\s@<>()[\]\\,;:"\x00-\x1f\x7f]+\.[^\s@<>()[\]\\,;:"\x00-\x1f\x7f.]+$/u;

export const MAX_EMAIL_LENGTH = 254;

export function isEmailAddress(value: string): boolean {
  return value.length <= MAX_EMAIL_LENGTH && EMAIL.test(value) && !value.includes('..') && !hasUnsafeChars(value, 'line') && !/\p{Cf}/u.test(value);
}

/** The form under which codes and login attempts are keyed: trimmed, lower case. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}
