/**
 * The one way a route sends a push: `void notifyUser(app, userId, message)`.
 * It reaches every live session of the user that registered a device, never
 * waits the route and never fails it; without FCM settings it does nothing.
 */
import type { ServerConfig } from '../config';
import type { Db } from '../db/database';
import { forgetPushToken, pushTokensOfUser } from '../db/push_tokens';
import { FcmClient, type FcmLog, type PushData, type SendOutcome } from './fcm';

/** What sending needs: the app (a route's `app`), or its database and settings (a periodic step). */
export interface PushTarget {
  db: Db;
  config: ServerConfig;
  log?: FcmLog;
}

/**
 * A push as the app reads it: "kind" (what happened; the reservation
 * decisions "reservation_confirmed", "reservation_rejected" and
 * "reservation_expiring" go into the app's notification list), "title" and
 * "body" (the banner), and any ids the event has.
 */
export interface PushMessage {
  kind: string;
  title: string;
  body: string;
  extra?: Readonly<Record<string, string | number>>;
}

/** One client per server (its access token is shared by every route). */
const clients = new WeakMap<ServerConfig, FcmClient>();

export function fcmClient(target: Pick<PushTarget, 'config'>): FcmClient | null {
  const settings = target.config.fcm;
  if (!settings) return null;
  let client = clients.get(target.config);
  if (!client) {
    client = new FcmClient(settings);
    clients.set(target.config, client);
  }
  return client;
}

export function pushData(message: PushMessage): PushData {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.extra ?? {})) data[key] = String(value);
  data.kind = message.kind;
  data.title = message.title;
  data.body = message.body;
  return data;
}

/** Sends `message` to the user's devices; dead device tokens are forgotten. Resolves when done. */
export async function notifyUser(target: PushTarget, userId: number, message: PushMessage): Promise<void> {
  const client = fcmClient(target);
  if (!client) return;
  try {
    const data = pushData(message);
    const tokens = pushTokensOfUser(target.db, userId);
    const outcomes = await Promise.all(tokens.map((token) => client.send(token, data, target.log)));
    outcomes.forEach((outcome: SendOutcome, i) => {
      if (outcome === 'unregistered') forgetPushToken(target.db, tokens[i]);
    });
  } catch (error) {
    target.log?.warn({ err: error }, 'push not sent');
  }
}
