import { defineChannel } from "../channel";

/** App → platform side: what the earlier app left behind, and the platform's SDK level. */
export type LegacyMethods = {
  /** The earlier app's preference values by key, or nothing when there are none. */
  readLegacyPrefs: { args: null; result: { [key: string]: string } | null };
  sdkInt: { args: null; result: number | null };
};

export const legacyChannel = defineChannel<LegacyMethods>("pebblecast/legacy");
