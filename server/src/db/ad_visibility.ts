/**
 * The one rule of what a visitor (anyone but the owner) sees of an ad. Every
 * public surface asks it: the ad page, the shared address "/ad/<id>", the
 * seller's lists, the catalogues and search, a reservation request and the
 * banner of a new conversation about the ad.
 *
 * A visitor sees an ad that is not removed, owes no step (publish_gate:
 * moderation or payment, migration 006) and is in a shown status. Each
 * surface narrows the shown statuses to its own (the catalogues list the ads
 * on offer, the seller's "sold" tab the sold ones); it never widens them.
 */
import type { AdKind } from './ads';

/** Statuses in which a visitor may see an ad: active, reserved and sold (a wanted ad only while active). */
export const SHOWN_STATUSES: Record<AdKind, readonly number[]> = { sale: [1, 6, 7], search: [1] };

/** Of those, the ads on offer: what the catalogues, search and the seller's "active" tab list. */
export const PUBLIC_STATUSES: Record<AdKind, readonly number[]> = { sale: [1, 6], search: [1] };

/**
 * Statuses that an ad owing a step never has: reaching 1 clears the gate
 * (trigger of migration 006), and 6 is reached only from 1 by a reservation.
 * A condition over these alone leaves the gate out, so that it reads exactly
 * as the partial indexes of the lists (migrations 007 and 016) and they apply.
 */
const GATE_FREE: readonly number[] = [1, 6];

/**
 * The rule as an SQL condition over the ad row `alias` ('' for an index or
 * trigger condition), narrowed to `statuses` (a subset of the shown ones).
 */
export function shownSql(kind: AdKind, alias = 'a', statuses: readonly number[] = SHOWN_STATUSES[kind]): string {
  if (statuses.length === 0 || statuses.some((status) => !SHOWN_STATUSES[kind].includes(status))) {
    throw new Error(`shownSql: ${kind} ads are not shown in ${statuses.join(', ')}`);
  }
  const p = alias ? `${alias}.` : '';
  const gate = statuses.every((status) => GATE_FREE.includes(status)) ? '' : ` AND ${p}publish_gate IS NULL`;
  const status = statuses.length === 1 ? `= ${statuses[0]}` : `IN (${statuses.join(', ')})`;
  return `${p}deleted_at IS NULL${gate} AND ${p}status ${status}`;
}
