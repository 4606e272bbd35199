/*
 * Checks the encoding of stored values and the preferences store over an in-memory `Storage`. A
 * second `WebPreferences` on the same storage plays the part of a page reload, and the `full`
 * switch makes writes fail.
 */
import { describe, expect, it } from "vitest";
import { decodeValue, encodeValue, WebPreferences } from "./web_preferences";

/** Web Storage's contract over a Map; `full` makes every write fail as at the quota. */
class MapStorage implements Storage {
  readonly items = new Map<string, string>();
  full = false;
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    // Throws before touching the map, so a refused write leaves the old entry in place.
    if (this.full) throw new DOMException("full", "QuotaExceededError");
    this.items.set(key, value);
  }
}

describe("stored values", () => {
  it.each([["Y"], [""], ["true"], ['{"a":1}'], [true], [false]])("%j survives encoding", (value) => {
    expect(decodeValue(encodeValue(value))).toBe(value);
  });

  // The first does not parse; the others are valid JSON but neither text nor boolean.
  it.each(["not json", "12", "null", '{"a":1}'])("a foreign entry %j is not a value", (raw) => {
    expect(decodeValue(raw)).toBeNull();
  });
});

describe("WebPreferences", () => {
  it("stores under exactly prefix + key and reads everything back on the next create", async () => {
    const storage = new MapStorage();
    storage.setItem("other-app-state", "x");
    const preferences = new WebPreferences(storage);
    // Must come before `create`, which fixes the prefix for the store it returns.
    preferences.setPrefix("");
    const store = await preferences.create();
    await store.setString("USER_ID", "kim");
    await store.setString("IS_LOGIN", "true");
    await store.setBool("_legacy_prefs_migrated", true);
    expect([...storage.items.keys()].sort()).toEqual([
      "IS_LOGIN",
      "USER_ID",
      "_legacy_prefs_migrated",
      "other-app-state",
    ]);

    const reloaded = await new WebPreferences(storage).create();
    // Without `setPrefix` the default "prefs." applies, and no key on disk starts with it.
    expect(reloaded.keys()).toEqual([]);
    const same = new WebPreferences(storage);
    same.setPrefix("");
    const again = await same.create();
    // The empty prefix matches "other-app-state" too, but its raw `x` is not JSON, so it is
    // skipped.
    expect(again.keys().sort()).toEqual(["IS_LOGIN", "USER_ID", "_legacy_prefs_migrated"]);
    expect(again.getString("IS_LOGIN")).toBe("true");
    expect(again.getBool("IS_LOGIN")).toBeNull();
    expect(again.getBool("_legacy_prefs_migrated")).toBe(true);
    await again.remove("USER_ID");
    expect(storage.getItem("USER_ID")).toBeNull();
  });

  it("rejects a write the storage refused and keeps the value on disk", async () => {
    const storage = new MapStorage();
    const store = await new WebPreferences(storage).create();
    await store.setString("BG_ITEM", "old");
    storage.full = true;
    await expect(store.setString("BG_ITEM", "new")).rejects.toMatchObject({ code: "writeFailed" });
    await expect(store.setBool("FLAG", true)).rejects.toMatchObject({ code: "writeFailed" });
    expect(store.getString("BG_ITEM")).toBe("old");
    // The failed "FLAG" had no earlier value, so it leaves memory entirely, while "BG_ITEM" went
    // back to "old".
    expect(store.keys()).toEqual(["BG_ITEM"]);
  });
});
