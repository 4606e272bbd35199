/*
 * Runs LegacyPrefsMigration.runOnce against a faked platform: a faked legacy channel supplies the
 * old settings, and the tests look at what reached the preferences, the secure store and the
 * marker. A fresh platform is installed before each test, since a marker left by one would stop
 * the next from copying. The cases cover what is copied, what is left alone and when the marker
 * may be set, which decides whether a later start tries again.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PlatformException } from "../platform/channel";
import { legacyChannel } from "../platform/contracts/legacy";
import {
  type FakePlatform,
  fakeChannel,
  installFakePlatform,
  resetFakePlatform,
} from "../platform/testing/fakes";
import { LegacyPrefsMigration, legacyMigratedMarker } from "./legacy_prefs_migration";

let env: FakePlatform;

beforeEach(() => {
  env = installFakePlatform();
  // With an empty prefix the keys in `persisted` are the bare names, so they can be compared
  // directly with the names the migration writes.
  env.preferences.setPrefix("");
});

afterEach(() => resetFakePlatform());

/**
 * The answer is a function, so it is worked out at each call and may throw; the cast lets a test
 * send shapes the contract's types would refuse.
 */
function legacyAnswering(answer: () => unknown) {
  return fakeChannel(legacyChannel, { readLegacyPrefs: () => answer() as never });
}

describe("LegacyPrefsMigration.runOnce", () => {
  it("copies the old account and sets the marker", async () => {
    legacyAnswering(() => ({ USER_ID: "teacher1", IS_AUTO_LOGIN: "Y", USER_PWD: "pw1" }));
    await LegacyPrefsMigration.runOnce();
    expect(env.preferences.stored("USER_ID")).toBe("teacher1");
    expect(env.preferences.stored("IS_AUTO_LOGIN")).toBe("Y");
    expect(env.preferences.stored(legacyMigratedMarker)).toBe(true);
    // The password belongs in the secure store alone; a copy in the preferences would be a leak.
    expect(env.preferences.stored("USER_PWD")).toBeUndefined();
    expect(env.secureStore.values.get("USER_PWD")).toBe("pw1");
  });

  it("ignores names that are not keys of this app and values that are not text", async () => {
    // The first two names fail the name check and AGE_ID carries a number, so only MONTH_ID is
    // copied.
    legacyAnswering(() => ({ OLD_THING: "x", flutter_USER_ID: "y", AGE_ID: 3, MONTH_ID: "4" }));
    await LegacyPrefsMigration.runOnce();
    // The default sort goes by character code, where "M" (77) comes before "_" (95), so the marker
    // is last.
    expect([...env.preferences.persisted.keys()].sort()).toEqual(["MONTH_ID", legacyMigratedMarker]);
  });

  it("never overwrites a key the app already holds, even an empty one", async () => {
    // What counts is that the key is present, not that it has content: an empty text is a stored
    // value too.
    env.preferences.persisted.set("USER_ID", "");
    env.preferences.persisted.set("AGE_ID", "age_5");
    env.secureStore.values.set("USER_PWD", "");
    // WEEK_ID is the only name not yet held; its arrival shows that the copy did run and passed
    // over the others one by one.
    legacyAnswering(() => ({ USER_ID: "old", AGE_ID: "age_3", USER_PWD: "oldpw", WEEK_ID: "2" }));
    await LegacyPrefsMigration.runOnce();
    expect(env.preferences.stored("USER_ID")).toBe("");
    expect(env.preferences.stored("AGE_ID")).toBe("age_5");
    expect(env.secureStore.values.get("USER_PWD")).toBe("");
    expect(env.preferences.stored("WEEK_ID")).toBe("2");
  });

  it("makes no platform call once the marker is set", async () => {
    env.preferences.persisted.set(legacyMigratedMarker, true);
    const legacy = legacyAnswering(() => ({ USER_ID: "old" }));
    await LegacyPrefsMigration.runOnce();
    expect(legacy.calls).toEqual([]);
    expect(env.preferences.stored("USER_ID")).toBeUndefined();
  });

  it("a marker stored as text does not count", async () => {
    // Only a stored boolean true ends the run early, so the channel is still asked once here.
    env.preferences.persisted.set(legacyMigratedMarker, "Y");
    const legacy = legacyAnswering(() => null);
    await LegacyPrefsMigration.runOnce();
    expect(legacy.calls).toHaveLength(1);
  });

  it("sets the marker without copying when the platform answers nothing", async () => {
    // Null is a proper answer meaning there is nothing to take over, so the marker is set and the
    // platform is not asked again.
    legacyAnswering(() => null);
    await LegacyPrefsMigration.runOnce();
    expect([...env.preferences.persisted.keys()]).toEqual([legacyMigratedMarker]);
  });

  // Both cases must end in the catch of runOnce, before anything is written. An undefined answer
  // stands for a method that is not there, unlike null, which counts as an answer.
  it.each([
    [
      "a platform error",
      () => {
        throw new PlatformException("io", "unreadable");
      },
    ],
    ["a missing method", () => undefined],
  ])("after %s leaves the marker unset and the store unchanged", async (_label, answer) => {
    legacyAnswering(answer);
    await LegacyPrefsMigration.runOnce();
    expect(env.preferences.persisted.size).toBe(0);
    expect(env.secureStore.values.size).toBe(0);
  });

  it("runs again at the next start after a failure", async () => {
    const legacy = legacyAnswering(() => {
      throw new PlatformException("io");
    });
    await LegacyPrefsMigration.runOnce();
    // Replaces the handler on the same channel. The second run can succeed because a failed one
    // leaves no trace: the stored marker is all that tells runOnce it is finished.
    legacy.on("readLegacyPrefs", () => ({ USER_ID: "later" }));
    await LegacyPrefsMigration.runOnce();
    expect(env.preferences.stored("USER_ID")).toBe("later");
    expect(env.preferences.stored(legacyMigratedMarker)).toBe(true);
  });

  it("without any legacy channel leaves the marker unset", async () => {
    await LegacyPrefsMigration.runOnce();
    expect(env.preferences.stored(legacyMigratedMarker)).toBeUndefined();
  });
});
