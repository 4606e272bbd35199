/**
 * What a sync access handle's write really stored. At the storage quota Chromium answers a short count or a
 * negative error code, which can arrive wrapped as an unsigned number far beyond the request
 * ("wrote 4294967288 of 524288 bytes"); anything outside 0…requested means nothing was stored.
 */
export function bytesWritten(count: number, requested: number): number {
  return Number.isInteger(count) && count >= 0 && count <= requested ? count : 0;
}
