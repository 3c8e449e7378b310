/** The letters that carry a sign-in code. */
import type { MailMessage } from '../mail/mailer';
import { CODE_TTL_MS, type CodePurpose } from './email_codes';

/**
 * 900000 ms / 60000 gives 15, so the letter follows the real lifetime. Keep that a whole number of
 * minutes that fits the fixed word form "минут": 2 or 21 would read wrong.
 */
const MINUTES = CODE_TTL_MS / 60000;

/**
 * Only builds the letter; sending is left to the caller. `code` stays a string so that leading
 * zeros survive, as in "004217".
 */
export function codeMail(purpose: CodePurpose, to: string, code: string): MailMessage {
  // Any purpose other than registration gets the password recovery wording, so a third
  // `CodePurpose` would need its own branch here.
  const registration = purpose === 'registration';
  return {
    to,
    subject: registration ? 'Код подтверждения Kolvira' : 'Восстановление пароля Kolvira',
    text: [
      'Здравствуйте!',
      '',
      registration ? `Ваш код для регистрации в Kolvira: ${code}` : `Ваш код для смены пароля в Kolvira: ${code}`,
      '',
      `Введите его в приложении. Код действует ${MINUTES} минут и подходит только один раз.`,
      registration
        ? 'Если вы не регистрировались в Kolvira, просто не обращайте внимания на это письмо.'
        : 'Если вы не просили сменить пароль, не обращайте внимания на это письмо: пароль останется прежним.',
      '',
      'Команда Kolvira',
    ].join('\n'),
  };
}
