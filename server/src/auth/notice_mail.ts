/**
 * The letters that tell an account's address of a change of its e-mail or
 * password, so that a change made with a stolen session does not go unseen.
 * They go out after the change and never hold up or undo it.
 */
import type { Mailer, MailMessage } from '../mail/mailer';

const NOT_YOU = 'Если это сделали не вы, сразу напишите в поддержку Kolvira в приложении: кто-то другой мог получить доступ к вашему аккаунту.';

/** To the address that was the account's until now; `removed`: the account has no e-mail any more. */
export function emailChangedMail(oldEmail: string, removed: boolean): MailMessage {
  return {
    to: oldEmail,
    subject: 'E-mail аккаунта Kolvira изменён',
    text: [
      'Здравствуйте!',
      '',
      removed
        ? `Из вашего аккаунта Kolvira удалили e-mail ${oldEmail}.`
        : `В вашем аккаунте Kolvira заменили e-mail ${oldEmail} на другой адрес. Войти по этому адресу больше нельзя.`,
      '',
      'Если это сделали вы, ничего делать не нужно.',
      NOT_YOU,
      '',
      'Команда Kolvira',
    ].join('\n'),
  };
}

export function passwordChangedMail(email: string): MailMessage {
  return {
    to: email,
    subject: 'Пароль Kolvira изменён',
    text: [
      'Здравствуйте!',
      '',
      'Пароль вашего аккаунта Kolvira только что изменили.',
      '',
      'Если это сделали вы, ничего делать не нужно.',
      `${NOT_YOU} Пароль можно сбросить через «Забыли пароль?» на экране входа.`,
      '',
      'Команда Kolvira',
    ].join('\n'),
  };
}

/** Sends a notice without waiting for it; a failure is logged (without the address) and changes nothing. */
export function tellOwner(mailer: Mailer, message: MailMessage, log: { warn: (o: object, m: string) => void }): void {
  mailer.send(message).catch((error: unknown) => {
    log.warn({ reason: error instanceof Error ? error.message : 'unknown' }, 'notice mail not sent');
  });
}
