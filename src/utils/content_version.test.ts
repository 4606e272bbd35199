/*
 * Runs sign-in answers through `ContentVersion.applyLoginResponse` against a fake platform and
 * checks which downloaded files survive and which global values change. Before each test the fake
 * file system is filled with the same content tree in four folders, plus gallery picks and a
 * recording that must outlive the deletions. The tests build an answer, apply it, then compare the
 * files left with an expected list. A version that differs from the stored one brings the change
 * list into play, and a content path that differs from the stored one clears the downloaded
 * content.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type FakePlatform, installFakePlatform, resetFakePlatform } from "../platform/testing/fakes";
import { AppBundle, AppProcessor } from "./app_processor";
import { ContentVersion, ContentVersionError, changedPath } from "./content_version";
import { GlobalState, resetGlobalState } from "./global_state";

/**
 * Replaced before each test; the helpers below read it when called, so they see the current test's
 * files.
 */
let env: FakePlatform;

const folders = ["image", "video", "image_thumb", "video_thumb"];
/**
 * Paths are age/month/file. Age 4 has two months, and its month 6 has two files, so removing an
 * age, a month or a single file each leaves a different remainder.
 */
const tree = ["3/6/bgimage01.png", "4/6/bgimage01.png", "4/6/bgmovie01.mp4", "4/7/bgimage01.png"];

async function seedContent(): Promise<void> {
  for (const folder of folders) {
    for (const file of tree) await env.files.writeText(`/documents/${folder}/${file}`, "x");
  }
  // Lies outside the four content folders, so no change entry may reach it, not even age -1.
  await env.files.writeText("/documents/record/2024_4_6_1_mov.mp4", "keep");
  for (const pick of galleryPicks) await env.files.writeText(`/documents/${pick}`, "mine");
}

/** The teacher's own backgrounds, directly in the content folders; "5" is named like an age. */
const galleryPicks = [
  "image/5",
  "image/sea",
  "image_thumb/5_0.jpg",
  "image_thumb/sea_0.jpg",
  "video/dance",
  "video_thumb/dance_0.jpg",
  "video_thumb/dance_1.jpg",
];

/**
 * Directories are filtered out, so an emptied folder that still exists goes unnoticed here. The
 * result is sorted because the expected lists are compared in order.
 */
function filesLeft(): string[] {
  return [...env.files.entries]
    .filter(([path, entry]) => entry.kind === "file" && !path.startsWith("/documents/record/"))
    .map(([path]) => path.slice("/documents/".length))
    .sort();
}

/** Content files still present, as "folder/age/month/file". */
function remaining(): string[] {
  // Depth tells content from picks: "image/4/6/bgimage01.png" has four parts, while the pick
  // "image/5" has two.
  return filesLeft().filter((path) => path.split("/").length > 2);
}

function picksLeft(): string[] {
  return filesLeft().filter((path) => path.split("/").length === 2);
}

/**
 * Repeats each file in every content folder, so two names give eight paths, sorted the same way as
 * `filesLeft`.
 */
function everywhere(...files: string[]): string[] {
  return folders.flatMap((folder) => files.map((file) => `${folder}/${file}`)).sort();
}

/**
 * The version 1.0.1 differs from the 1.0.0 assumed when none is stored, so the change list is
 * applied by default. `extra` is spread last and can override any field.
 */
function answer(changes: unknown, extra: Record<string, unknown> = {}) {
  return { app_content_ver: "1.0.1", change_content_bgfiles: changes, content_path: "contents", ...extra };
}

beforeEach(async () => {
  resetGlobalState();
  env = installFakePlatform();
  GlobalState.documentsPath = env.files.documentsPath;
  await AppProcessor.create();
  // Equals the path in `answer`, so by default the path counts as unchanged and any deletion comes
  // from the change list alone.
  await AppProcessor.instance.save(AppBundle.CONTENT_PATH, "contents");
  await seedContent();
});

afterEach(() => {
  AppProcessor.forget();
  resetFakePlatform();
});

describe("change list", () => {
  it.each([
    { name: "age -1 removes every content folder", entry: { age: "-1", mon: "6", file: "x" }, kept: [] },
    {
      name: "an age alone removes that age",
      entry: { age: 4, mon: -1, file: -1 },
      kept: everywhere("3/6/bgimage01.png"),
    },
    {
      name: "age and month remove that month",
      entry: { age: "4", mon: "6", file: "-1" },
      kept: everywhere("3/6/bgimage01.png", "4/7/bgimage01.png"),
    },
    {
      name: "a file name removes that file",
      entry: { age: "4", mon: "6", file: "bgmovie01.mp4" },
      kept: everywhere("3/6/bgimage01.png", "4/6/bgimage01.png", "4/7/bgimage01.png"),
    },
    {
      name: "missing members build a path that is not there",
      entry: { age: "4" },
      kept: everywhere(...tree),
    },
    {
      name: "an age named like a gallery pick removes no pick",
      entry: { age: "5", mon: "-1", file: "-1" },
      kept: everywhere(...tree),
    },
  ])("$name, and keeps the gallery picks", async ({ entry, kept }) => {
    await ContentVersion.applyLoginResponse(answer(JSON.stringify([entry])));
    expect(remaining()).toEqual(kept);
    expect(picksLeft()).toEqual(galleryPicks);
    expect(env.files.textOf("/documents/record/2024_4_6_1_mov.mp4")).toBe("keep");
  });

  it("for age -1 empties the four folders of every downloaded level and leaves only the gallery picks", async () => {
    // An empty directory, which `filesLeft` cannot show; hence this test lists the folders
    // themselves.
    await env.files.createDirectory("/documents/video_thumb/9/1");
    await ContentVersion.applyLoginResponse(answer('[{"age":"-1","mon":"-1","file":"-1"}]'));
    for (const folder of folders) {
      const left = await env.files.list(`/documents/${folder}`);
      expect(left.map((name) => `${folder}/${name}`).sort()).toEqual(
        galleryPicks.filter((pick) => pick.startsWith(`${folder}/`)),
      );
    }
  });

  it("applies every entry in order and accepts the list as JSON itself", async () => {
    await ContentVersion.applyLoginResponse(
      answer([
        { age: "3", mon: "-1", file: "-1" },
        { age: "4", mon: "7", file: "-1" },
      ]),
    );
    // The first entry removes age 3 and the second month 7 of age 4, leaving the two files of 4/6
    // in each folder.
    expect(remaining()).toEqual(everywhere("4/6/bgimage01.png", "4/6/bgmovie01.mp4"));
  });

  it.each([
    { age: "..", mon: "-1" },
    { age: "4", mon: "../..", file: "-1" },
    { age: "4", mon: "6", file: "a/b" },
  ])("never leaves the content folders: %o", async (entry) => {
    // Checked directly as well as through a sign-in: null means that the entry yields no path to
    // delete.
    expect(changedPath(entry)).toBeNull();
    await ContentVersion.applyLoginResponse(answer([entry]));
    expect(remaining()).toEqual(everywhere(...tree));
  });

  // All four decode as JSON but not to an array, so they are ignored, unlike the undecodable text
  // below, which rejects.
  it.each(["{}", '"text"', "42", "null"])(
    "a change value %s that is not a list deletes nothing",
    async (value) => {
      await ContentVersion.applyLoginResponse(answer(value));
      expect(remaining()).toEqual(everywhere(...tree));
    },
  );

  it.each(["", "not json", "[{"])(
    "rejects an undecodable list %j after the content path is handled",
    async (value) => {
      await expect(
        ContentVersion.applyLoginResponse(answer(value, { content_path: "contents2" })),
      ).rejects.toBeInstanceOf(ContentVersionError);
      expect(GlobalState.contentPath).toBe("contents2");
      expect(AppProcessor.instance.load(AppBundle.CONTENT_PATH)).toBe("contents2");
      // The new path had already cleared the content before the list was rejected, so the failure
      // undoes neither step.
      expect(remaining()).toEqual([]);
    },
  );
});

describe("content version", () => {
  it("a first sign-in counts the stored version as 1.0.0", async () => {
    // No version was saved during setup, so 1.0.0 counts as equal and the age -1 entry, which
    // would empty every folder, is skipped.
    await ContentVersion.applyLoginResponse(answer('[{"age":"-1"}]', { app_content_ver: "1.0.0" }));
    expect(remaining()).toEqual(everywhere(...tree));
  });

  it("the same stored version skips the change list, even an undecodable one", async () => {
    await AppProcessor.instance.save(AppBundle.APP_CONTENT_VER, "2.0.0");
    // "garbage" would reject if it were decoded, so the call resolving shows that the list is not
    // parsed.
    await ContentVersion.applyLoginResponse(answer("garbage", { app_content_ver: "2.0.0" }));
    expect(remaining()).toEqual(everywhere(...tree));
  });

  it("a different stored version applies it", async () => {
    await AppProcessor.instance.save(AppBundle.APP_CONTENT_VER, "2.0.0");
    await ContentVersion.applyLoginResponse(answer('[{"age":"3","mon":"-1"}]', { app_content_ver: "2.0.1" }));
    expect(remaining()).toEqual(everywhere("4/6/bgimage01.png", "4/6/bgmovie01.mp4", "4/7/bgimage01.png"));
  });
});

describe("content path", () => {
  // The version matches the assumed 1.0.0, which keeps the change list out and leaves the path as
  // the only cause of deletion.
  const same = { app_content_ver: "1.0.0", change_content_bgfiles: "[]" };

  it("a changed path removes all downloaded content before the new path is stored, never the gallery picks", async () => {
    await ContentVersion.applyLoginResponse({ ...same, content_path: "contents2" });
    expect(remaining()).toEqual([]);
    expect(picksLeft()).toEqual(galleryPicks);
    for (const pick of galleryPicks) expect(env.files.textOf(`/documents/${pick}`)).toBe("mine");
    expect(GlobalState.contentPath).toBe("contents2");
    expect(env.preferences.stored("CONTENT_PATH")).toBe("contents2");
  });

  it("the first value ever removes nothing", async () => {
    AppProcessor.forget();
    // Drops the path saved during setup; the instance is forgotten first and created again
    // afterwards, so it starts without a stored path.
    env.preferences.persisted.clear();
    await AppProcessor.create();
    await ContentVersion.applyLoginResponse({ ...same, content_path: "contents9" });
    expect(remaining()).toEqual(everywhere(...tree));
    expect(env.preferences.stored("CONTENT_PATH")).toBe("contents9");
  });

  it.each([{ content_path: "" }, { content_path: null }, {}])(
    "%o keeps the path and the content",
    async (extra) => {
      GlobalState.contentPath = "contents";
      await ContentVersion.applyLoginResponse({ ...same, ...extra });
      expect(GlobalState.contentPath).toBe("contents");
      expect(remaining()).toEqual(everywhere(...tree));
    },
  );
});

describe("answer fields", () => {
  it.each([
    { value: undefined, expected: 0 },
    { value: null, expected: 0 },
    { value: "yes", expected: 0 },
    { value: "1.5", expected: 0 },
    { value: "1", expected: 1 },
    { value: 1, expected: 1 },
    { value: "0", expected: 0 },
  ])("isallow_video_release $value gives $expected", async ({ value, expected }) => {
    // 7 is never an expected result, so a 0 afterwards proves that the field was written and not
    // merely left alone.
    GlobalState.allowVideoRelease = 7;
    await ContentVersion.applyLoginResponse({ app_content_ver: "1.0.0", isallow_video_release: value });
    expect(GlobalState.allowVideoRelease).toBe(expected);
  });

  it("takes the versions and the change list as text", async () => {
    await ContentVersion.applyLoginResponse({
      app_ver_android: "3.1.0",
      app_content_ver: "1.0.0",
      change_content_bgfiles: [{ age: 4, mon: 6, file: -1 }],
    });
    expect(GlobalState.appVersion).toBe("3.1.0");
    expect(GlobalState.appContentVersion).toBe("1.0.0");
    // The list arrived as an array but is kept as JSON text; parsing it makes the comparison
    // independent of spacing.
    expect(JSON.parse(GlobalState.changeContentBgFiles)).toEqual([{ age: 4, mon: 6, file: -1 }]);
  });
});
