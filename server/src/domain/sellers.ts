/** What a seller shows others of themselves: on the ad page and on the seller's profile. */
import type { User } from '../db/users';

/** The VK page to write to, when the seller shows it and it is a VK address or a bare VK name. */
export function vkWriteUrl(user: User): string | null {
  const vk = user.vk?.trim();
  if (!user.showVk || !vk) return null;
  if (/^https:\/\/(m\.)?vk\.com\/[A-Za-z0-9_.]+$/i.test(vk)) return vk;
  if (/^[A-Za-z0-9_.]{1,64}$/.test(vk)) return `https://vk.com/${vk}`;
  return null;
}
