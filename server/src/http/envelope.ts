/**
 * The response envelope. (Parameters are read by http/params.ts, the caller
 * by http/session.ts.)
 *
 *   success:      { status: true, ...extra }              → ok({ data })
 *   failure:      { status: false, answer: "<по-русски>" } → fail('Текст')
 *   bad session:  { status: false, auth: false, answer: "Требуется авторизация" } → authFail()
 *
 * Every application failure is HTTP 200 with `status: false`: the client never
 * reads the body of a non-2xx answer. `status` is always a JSON boolean.
 */
export type Envelope = { status: boolean; answer?: unknown; auth?: boolean } & Record<string, unknown>;

export const AUTH_REQUIRED = 'Требуется авторизация';

/** `{ status: true, ...extra }`. `extra` cannot override `status`. */
export function ok(extra: Record<string, unknown> = {}): Envelope {
  const out: Envelope = { status: true, ...extra };
  out.status = true;
  return out;
}

/** `{ status: false, answer, ...extra }`. `answer` is the Russian text the user sees. */
export function fail(answer: string, extra: Record<string, unknown> = {}): Envelope {
  const out: Envelope = { status: false, answer, ...extra };
  out.status = false;
  out.answer = answer;
  return out;
}

/** The answer to a call whose "token"/"user_id" pair is not a live session. */
export function authFail(): Envelope {
  return { status: false, auth: false, answer: AUTH_REQUIRED };
}
