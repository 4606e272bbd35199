/*
 * Takes over the text settings of an earlier app: runOnce asks the platform for them, keeps
 * entries whose names are known here and not yet held, and sends the password to the secure store
 * and the rest to the preferences. The marker is written last, so a run cut short is repeated, and
 * what it had already copied then counts as held.
 */
import { type ChannelValue, ContractChannel } from "../platform/channel";
import { isArgumentMap } from "../platform/contracts/arguments";
import { legacyChannel } from "../platform/contracts/legacy";
import { platform } from "../platform/facilities";
import { appBundleNames, passwordKey } from "./app_processor";
import { createLogger } from "./log";

const log = createLogger("migration");
const channel = new ContractChannel(legacyChannel);

export const legacyMigratedMarker = "_legacy_prefs_migrated";

/** Copies the earlier app's settings once, never over what this app has already stored. */
export const LegacyPrefsMigration = {
  async runOnce(): Promise<void> {
    const store = await platform().preferences.create();
    if (store.getBool(legacyMigratedMarker) === true) return;

    let answer: ChannelValue;
    try {
      answer = await channel.invoke("readLegacyPrefs");
    } catch (error) {
      log.warn(`old settings not readable, trying again at the next start: ${(error as Error).name}`);
      return;
    }

    // An answer that is no map, such as null, copies nothing but still sets the marker below.
    if (isArgumentMap(answer)) {
      const names = new Set<string>(appBundleNames);
      const secure = platform().secureStore;
      const held = new Set(store.keys());
      for (const [key, value] of Object.entries(answer)) {
        if (!names.has(key) || typeof value !== "string") continue;
        if (key === passwordKey) {
          // Only null means no password is held; an empty one stays as it is.
          if ((await secure.read(passwordKey)) !== null) continue;
          await secure.write(passwordKey, value);
          continue;
        }
        if (held.has(key)) continue;
        await store.setString(key, value);
      }
    }
    await store.setBool(legacyMigratedMarker, true);
  },
};
