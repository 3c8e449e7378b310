import { AppError } from '../models/app_error';
import { jsonText, type JsonObject } from '../models/json_read';

/** The message of a call refused because the session does not hold. */
export const MSG_AUTH_REQUIRED = 'Требуется авторизация';

/** Fails with the one sign-in message when the server says the session does not hold. */
export function requireAuth(answer: JsonObject): void {
  if (answer.auth === false) throw new AppError(MSG_AUTH_REQUIRED);
}

/** The server's "answer" as text (an empty one stays empty), else the fallback. */
export function answerOr(answer: JsonObject, fallback: string): string {
  return jsonText(answer.answer) ?? fallback;
}

/** Fails with the server's "answer" (else the fallback) when "status" is false. */
export function failOnStatusFalse(answer: JsonObject, fallback: string): void {
  if (answer.status === false) throw new AppError(answerOr(answer, fallback));
}
