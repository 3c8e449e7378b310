/**
 * The one way a route sends a push: `void notifyUser(app, userId, message)`.
 * It reaches every live session of the user that registered a device, never
 * waits the route and never fails it; without FCM settings it does nothing.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';
import { forgetPushToken, pushTokensOfUser } from '../db/push_tokens';
import { FcmClient, type PushData, type SendOutcome } from './fcm';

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

export function fcmClient(app: FastifyInstance): FcmClient | null {
  const settings = app.config.fcm;
  if (!settings) return null;
  let client = clients.get(app.config);
  if (!client) {
    client = new FcmClient(settings, app.log);
    clients.set(app.config, client);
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
export async function notifyUser(app: FastifyInstance, userId: number, message: PushMessage): Promise<void> {
  const client = fcmClient(app);
  if (!client) return;
  try {
    const data = pushData(message);
    const tokens = pushTokensOfUser(app.db, userId);
    const outcomes = await Promise.all(tokens.map((token) => client.send(token, data)));
    outcomes.forEach((outcome: SendOutcome, i) => {
      if (outcome === 'unregistered') forgetPushToken(app.db, tokens[i]);
    });
  } catch (error) {
    app.log.warn({ err: error }, 'push not sent');
  }
}
