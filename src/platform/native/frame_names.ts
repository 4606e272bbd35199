/** File name of frame `index` of the series for `baseName`. */
export function frameName(baseName: string, index: number): string {
  return `${baseName}_${index}.jpg`;
}

/** True for a frame of the series for `baseName`, whatever its number. */
export function isFrameName(baseName: string, name: string): boolean {
  if (!name.startsWith(`${baseName}_`) || !name.endsWith(".jpg")) return false;
  const number = name.slice(baseName.length + 1, -".jpg".length);
  return /^(0|[1-9][0-9]*)$/.test(number);
}

const PENDING_PREFIX = ".native-";
const PENDING_SUFFIX = ".pending";

/** Name under which a series' first frame waits until the whole series is written. */
export function pendingFirstFrameName(job: string): string {
  return `${PENDING_PREFIX}${job}${PENDING_SUFFIX}`;
}

export function isPendingName(name: string): boolean {
  return name.startsWith(PENDING_PREFIX) && name.endsWith(PENDING_SUFFIX);
}
