import { MAX_NOTIFICATION_ID } from "../platform/notifications";

/** The background service's own notification, which is also the service's id. */
export const SERVICE_NOTIFICATION_ID = 4242;

/**
 * The notification id of a text key. Every context computes it alike, and it survives a
 * restart, so a notification one context showed is replaced or cancelled by another: the
 * 32-bit string hash (h = 31·h + code unit, each UTF-16 unit of the key), masked to 31 bits.
 */
export function _idFor(key: string): number {
  let hash = 0;
  for (let i = 0; i < key.length; i++) hash = (Math.imul(hash, 31) + key.charCodeAt(i)) | 0;
  return hash & MAX_NOTIFICATION_ID;
}
