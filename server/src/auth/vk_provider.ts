/**
 * The server-to-server half of the VK authorisation-code flow: the code for
 * an access token at the token URL, then the user's names at the user URL.
 * Both answers are JSON; an "error" in either is a refusal.
 */
import type { VkSettings } from '../config';

/**
 * `vkId` is a positive whole number of at most 15 digits; either name may be empty.
 */
export interface VkIdentity {
  vkId: number;
  firstName: string;
  lastName: string;
}

/** A refusal or a malformed answer of the provider; the message names the step only. */
export class VkProviderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VkProviderError';
  }
}

const TIMEOUT_MS = 10_000;
const MAX_ANSWER_BYTES = 256 * 1024;
const MAX_NAME_LENGTH = 50;

type Json = Record<string, unknown>;

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Every failure here becomes a `VkProviderError` prefixed with `step`, which the callback route
 * turns into a provider error for the app.
 */
async function postForm(url: string, fields: Record<string, string>, step: string, bearer?: string): Promise<Json> {
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: {
        accept: 'application/json',
        'content-type': 'application/x-www-form-urlencoded',
        ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
      },
      body: new URLSearchParams(fields).toString(),
      redirect: 'error',
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
  } catch {
    // Network failures, a timeout and a redirect all land here, since `redirect: 'error'` makes
    // fetch reject.
    throw new VkProviderError(`${step}: provider unreachable`);
  }
  // A body that breaks off or times out becomes an empty text, which JSON.parse then rejects as
  // "not JSON".
  const text = await response.text().catch(() => '');
  if (Buffer.byteLength(text) > MAX_ANSWER_BYTES) throw new VkProviderError(`${step}: answer too large`);
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new VkProviderError(`${step}: HTTP ${response.status}, not JSON`);
  }
  if (!isObject(json)) throw new VkProviderError(`${step}: HTTP ${response.status}, not an object`);
  // Tested before the HTTP status, so a 401 with an "error" field reports "refused", while an
  // "error" of null counts as none.
  if (json.error !== undefined && json.error !== null) throw new VkProviderError(`${step}: refused`);
  if (!response.ok) throw new VkProviderError(`${step}: HTTP ${response.status}`);
  return json;
}

/**
 * Fifteen digits stay below 2^53, so the conversion to a number is exact. "42" and 42 both give
 * 42; "0", "-5" and "1.5" give null.
 */
function positiveId(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^[0-9]{1,15}$/.test(text)) return null;
  const id = Number(text);
  return id > 0 ? id : null;
}

/**
 * Cut by code points, so an emoji at the limit is not split in half. Anything but a string gives
 * an empty name.
 */
function nameOf(value: unknown): string {
  if (typeof value !== 'string') return '';
  return [...value.replace(/[\u0000-\u001f\u007f-\u009f]/g, '').trim()].slice(0, MAX_NAME_LENGTH).join('');
}

/** The profile object of a user-method answer: VK's {"response": [..]}, {"response": {..}} or {"user": {..}}. */
function profileOf(answer: Json): Json {
  const response = answer.response;
  if (Array.isArray(response)) return isObject(response[0]) ? response[0] : {};
  if (isObject(response)) return response;
  if (isObject(answer.user)) return answer.user;
  return answer;
}

/**
 * The redirect URI must equal the one sent to the authorize page, as OAuth requires.
 */
export async function fetchVkIdentity(settings: VkSettings, code: string, redirectUri: string): Promise<VkIdentity> {
  const token = await postForm(
    settings.tokenUrl,
    {
      grant_type: 'authorization_code',
      code,
      redirect_uri: redirectUri,
      client_id: settings.clientId,
      client_secret: settings.clientSecret,
    },
    'token',
  );
  const accessToken = token.access_token;
  if (typeof accessToken !== 'string' || !accessToken) throw new VkProviderError('token: no access token');

  const profile = profileOf(await postForm(settings.userUrl, { access_token: accessToken }, 'user', accessToken));
  const tokenId = positiveId(token.user_id);
  const profileId = positiveId(profile.id ?? profile.user_id);
  // The ids are compared only when both are present: 42 and 43 throw, while 42 with no profile id
  // gives 42.
  if (tokenId !== null && profileId !== null && tokenId !== profileId) throw new VkProviderError('user: id differs from the token');
  const vkId = tokenId ?? profileId;
  if (vkId === null) throw new VkProviderError('user: no user id');
  // `nameOf` returns '' rather than null, so `||` is what lets the token answer fill in a missing
  // name.
  return {
    vkId,
    firstName: nameOf(profile.first_name) || nameOf(token.first_name),
    lastName: nameOf(profile.last_name) || nameOf(token.last_name),
  };
}
