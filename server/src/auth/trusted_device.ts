/**
 * Trusted devices: a browser or app that signed in to an account gets the
 * "kolvira_device" cookie (a random value, only its hash is stored). When it
 * signs in to that account again, its failures count apart from everyone
 * else's (auth/login_limit.ts): strangers who lock the account with wrong
 * passwords lock out other clients, not the owner's devices. The cookie goes
 * only to the sign-in calls under /api/auth, and a new one replaces it at
 * every sign-in.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database';
import { hashToken } from '../db/sessions';
import { findTrustedDevice, replaceTrustedDevice } from '../db/trusted_devices';
import { cookieHeader, cookieValue } from '../http/cookies';

export const DEVICE_COOKIE = 'kolvira_device';
const DEVICE_COOKIE_PATH = '/api/auth';
export const TRUSTED_DEVICE_TTL_MS = 365 * 24 * 60 * 60 * 1000;
/** Devices kept per account, newest first: a device that signs in again reuses its place. */
const DEVICES_PER_USER = 20;
const TOKEN_PATTERN = /^[0-9a-f]{64}$/;

function presentedHash(request: FastifyRequest): string | null {
  const token = cookieValue(request, DEVICE_COOKIE);
  return token && TOKEN_PATTERN.test(token) ? hashToken(token) : null;
}

/** The id of `userId`'s trusted device that the request's cookie names, or null (a stranger to this account). */
export function trustedDevice(db: Db, request: FastifyRequest, userId: number, now: number = Date.now()): number | null {
  const hash = presentedHash(request);
  if (!hash) return null;
  return findTrustedDevice(db, hash, userId, now);
}

/**
 * Trusts the request's device for `userId` after a sign-in: stores a new
 * cookie value (the one it sent, for any account, is dropped) and returns the
 * Set-Cookie text of the answer. A device trusts one account at a time.
 */
export function trustDevice(db: Db, request: FastifyRequest, userId: number, secure: boolean, now: number = Date.now()): string {
  const token = randomBytes(32).toString('hex');
  const previous = presentedHash(request);
  replaceTrustedDevice(
    db,
    { previousHash: previous, tokenHash: hashToken(token), userId, now, expiresAt: now + TRUSTED_DEVICE_TTL_MS },
    DEVICES_PER_USER,
  );
  return cookieHeader(DEVICE_COOKIE, token, { path: DEVICE_COOKIE_PATH, maxAgeSeconds: TRUSTED_DEVICE_TTL_MS / 1000, sameSite: 'Strict', secure });
}
