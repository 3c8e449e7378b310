/**
 * What an ad's owner and its visitors may do with it: the statuses an owner
 * may choose and the refusals, shared by the ad page and the ad form.
 */
import { type AdKind, STATUS } from '../db/ads';
import type { TextRule } from '../http/text_rule';

export const AD_NOT_FOUND = 'Объявление не найдено';
export const NOT_YOUR_AD = 'Это объявление другого пользователя';
export const BAD_STATUS = 'Недопустимый статус';
const MAX_COMPLAINT = 2000;

/** The text of a complaint, about an ad or a user. */
export const COMPLAINT_RULE: TextRule = {
  kind: 'multiline',
  label: 'Жалоба',
  max: MAX_COMPLAINT,
  required: true,
  missing: 'Опишите причину жалобы',
  tooLong: `Жалоба слишком длинная: не более ${MAX_COMPLAINT} символов`,
};

/** Statuses an owner may choose; a wanted ad is never sold, and only a buyer's request reserves an ad. */
const OWNER_TARGETS: Record<AdKind, readonly number[]> = { sale: [1, 3, 7, 8], search: [1, 3, 8] };

/** What the owner hears when a step is still owed (moderation or payment). */
const STEP_OWED: Record<number, string> = {
  [STATUS.moderation]: 'Объявление ещё на модерации',
  [STATUS.awaitingPayment]: 'Объявление ждёт оплаты',
};

/**
 * Why the owner may not move the ad from `current` to `target`, or null when
 * allowed. `gate` is the step the ad still owes (publish_gate): selling it
 * would show it to everyone without that step.
 */
export function statusChangeRefusal(kind: AdKind, current: number, target: number, gate: number | null = null): string | null {
  if (target === STATUS.reserved && kind === 'sale') return 'Объявление переходит в бронь только по запросу покупателя';
  if (!OWNER_TARGETS[kind].includes(target)) return BAD_STATUS;
  if (current === target) return null;
  if (current === STATUS.blocked) return 'Объявление заблокировано, его статус нельзя изменить';
  if (current === STATUS.moderation || current === STATUS.awaitingPayment) {
    if (target === STATUS.active || target === STATUS.sold) return STEP_OWED[current];
  } else if (gate !== null && target === STATUS.sold) {
    // Active after such a detour goes back to the owed step instead (ownerStatusOutcome).
    return STEP_OWED[gate] ?? BAD_STATUS;
  }
  return null;
}

/**
 * Where the owner's choice of `target` takes the ad: one that still owes
 * moderation or payment (`gate`, left by withdrawing or archiving it
 * meanwhile) goes back to that step instead of becoming active.
 */
export function ownerStatusOutcome(gate: number | null, target: number): number {
  return target === STATUS.active && gate !== null ? gate : target;
}
