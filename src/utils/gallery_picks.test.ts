/*
 * Checks how GalleryPicks limits the picked images and videos kept on the device, using a fake
 * platform. Tests lay out a pick as a copy in image/ or video/ with frames in the matching _thumb
 * folder, save the chosen background as an encoded BgItem through AppProcessor, then call remember
 * or housekeep and compare the files left. The order of picks is kept in gallery_picks.json, which
 * some tests read back or damage. The second group runs housekeep over a half-finished move in
 * gallery_staging/ and expects one consistent set of files for the name.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BgItem, ChromakeyMode } from "../data/bg_item";
import { type FakePlatform, installFakePlatform, resetFakePlatform } from "../platform/testing/fakes";
import { AppBundle, AppProcessor } from "./app_processor";
import { type GalleryFolder, GalleryPicks } from "./gallery_picks";
import { GlobalState, resetGlobalState } from "./global_state";

const docs = "/documents/";
let env: FakePlatform;

// AppProcessor is created last, once the fake platform and documentsPath are in place; choose
// needs its instance. Forgetting it in afterEach keeps one test's chosen background out of the
// next.
beforeEach(async () => {
  resetGlobalState();
  env = installFakePlatform();
  GlobalState.documentsPath = docs;
  await AppProcessor.create();
});

afterEach(() => {
  AppProcessor.forget();
  resetFakePlatform();
});

/** A prepared pick as the background page leaves it: the copy and its frames. */
async function preparePick(folder: GalleryFolder, name: string, frames = folder === "image" ? 1 : 3) {
  // An image pick gets one frame by default and a video pick three, so ("video", "d") yields
  // video/d and d_0.jpg to d_2.jpg in video_thumb/.
  await env.files.writeText(`${docs}${folder}/${name}`, `copy of ${name}`);
  for (let k = 0; k < frames; k += 1) {
    await env.files.writeText(`${docs}${folder}_thumb/${name}_${k}.jpg`, `frame ${k}`);
  }
}

/**
 * Saves just the preference and writes no file. A catalogue choice points two levels below image/,
 * so its folder differs from that of any pick even if the names were equal.
 */
async function choose(folder: GalleryFolder | "catalogue", name: string): Promise<void> {
  const dir = folder === "catalogue" ? `${docs}image/4/6/` : `${docs}${folder}/`;
  const thumbs = folder === "catalogue" ? `${docs}image_thumb/4/6/` : `${docs}${folder}_thumb/`;
  const mode = folder === "video" ? ChromakeyMode.VIDEO : ChromakeyMode.IMAGE;
  await AppProcessor.instance.save(
    AppBundle.BG_ITEM,
    new BgItem(name, mode, name, false, 1, 0, dir, thumbs, 0, false).encode(),
  );
}

/** Every file the picks occupy, as "folder/name" of their copies and frames. */
async function storedFiles(): Promise<string[]> {
  const found: string[] = [];
  for (const folder of ["image", "video", "image_thumb", "video_thumb"]) {
    for (const name of await env.files.list(`${docs}${folder}/`)) {
      // Picks lie directly in these four folders and catalogue files in subfolders, so skipping
      // directories leaves the catalogue out of the result.
      if (!(await env.files.isDirectory(`${docs}${folder}/${name}`))) found.push(`${folder}/${name}`);
    }
  }
  return found.sort();
}

/** The copies left, as "folder/name". */
async function copiesLeft(): Promise<string[]> {
  return (await storedFiles()).filter((path) => !path.includes("_thumb/"));
}

/**
 * Numbering starts at 1, so names("image/p", 7).slice(2) is image/p3 to image/p7.
 */
const names = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix}${i + 1}`);

describe("gallery picks kept on the device", () => {
  // The default limit is five, and a chosen pick that has dropped out of the newest five is kept
  // on top of them: with p1 chosen, six copies stay. A catalogue choice, or none, protects no
  // pick, so p1 and p2 go.
  it.each<[string, GalleryFolder | "catalogue", string, string[]]>([
    ["the newest pick is the chosen one", "image", "p7", names("image/p", 7).slice(2)],
    ["the chosen one is the oldest pick", "image", "p1", ["image/p1", ...names("image/p", 7).slice(2)]],
    ["a catalogue background is chosen", "catalogue", "bgimage01.png", names("image/p", 7).slice(2)],
    ["nothing is chosen", "image", "", names("image/p", 7).slice(2)],
  ])(
    "after seven picks, when %s, the newest five stay with the chosen one",
    async (_, folder, chosen, kept) => {
      // Saved before the loop, because the sixth remember already pushes p1 past the limit and
      // must find it chosen.
      if (chosen !== "") await choose(folder, chosen);
      const picks = new GalleryPicks();
      for (const name of names("p", 7)) {
        await preparePick("image", name);
        await picks.remember("image", name);
      }
      expect(await copiesLeft()).toEqual([...kept].sort());
      // Frames go with their copies.
      expect((await storedFiles()).filter((path) => path.startsWith("image_thumb/"))).toEqual(
        kept.map((path) => `image_thumb/${path.slice("image/".length)}_0.jpg`).sort(),
      );
    },
  );

  it("counts images and videos together, and a pick chosen again becomes the newest", async () => {
    const picks = new GalleryPicks(3);
    for (const [folder, name] of [
      ["image", "a"],
      ["video", "b"],
      ["image", "c"],
    ] as const) {
      await preparePick(folder, name);
      await picks.remember(folder, name);
    }
    // This moves a behind c, making the order b, c, a. Adding d exceeds the limit of three, so b,
    // now the oldest, goes with its frames.
    await picks.remember("image", "a");
    await preparePick("video", "d");
    await picks.remember("video", "d");
    expect(await storedFiles()).toEqual(
      ["image/a", "image/c", "image_thumb/a_0.jpg", "image_thumb/c_0.jpg", "video/d"]
        .concat(["video_thumb/d_0.jpg", "video_thumb/d_1.jpg", "video_thumb/d_2.jpg"])
        .sort(),
    );
  });

  it("counts picks from before their order was kept as the oldest", async () => {
    // Prepared without remember, so these copies exist on disk but have no place in the recorded
    // order.
    for (const name of names("old", 3)) await preparePick("video", name);
    const picks = new GalleryPicks(4);
    for (const name of names("new", 3)) {
      await preparePick("image", name);
      await picks.remember("image", name);
    }
    const left = await copiesLeft();
    expect(left.filter((path) => path.startsWith("image/new"))).toHaveLength(3);
    // Six picks against a limit of four leave room for one old pick. Which one is left open, so
    // the test checks the number and not the name.
    expect(left.filter((path) => path.startsWith("video/old"))).toHaveLength(1);
  });

  it("at start-up removes stray frames and copies beyond the kept ones, never the catalogue", async () => {
    const picks = new GalleryPicks(1);
    await preparePick("image", "chosen");
    await choose("image", "chosen");
    await picks.remember("image", "chosen");
    await env.files.writeText(`${docs}image/4/6/bgimage01.png`, "catalogue");
    await env.files.writeText(`${docs}image_thumb/4/6/bgimage01.png_0.jpg`, "catalogue frame");
    // A pick named like the catalogue's age folder, whose copy never got there.
    await env.files.writeText(`${docs}image_thumb/4_0.jpg`, "frame of a pick named 4");
    await env.files.writeText(`${docs}video_thumb/lost_0.jpg`, "frame without its copy");
    await env.files.writeText(`${docs}video/framesless`, "copy without frames");
    await env.files.writeText(`${docs}video_thumb/notes.txt`, "not a frame");

    // The frame 4_0.jpg must go although image/4 exists, since that is a folder and not a copy.
    // The copy framesless was not remembered, so it ranks behind chosen and falls outside the
    // limit of one.
    await picks.housekeep();

    expect(await storedFiles()).toEqual([
      "image/chosen",
      "image_thumb/chosen_0.jpg",
      "video_thumb/notes.txt",
    ]);
    expect(await env.files.readText(`${docs}image/4/6/bgimage01.png`)).toBe("catalogue");
    expect(await env.files.exists(`${docs}image_thumb/4/6/bgimage01.png_0.jpg`)).toBe(true);
  });

  it("a start with nothing to tidy writes nothing, and one that drops a pick writes the order anew", async () => {
    const picks = new GalleryPicks(2);
    for (const name of ["a", "b"]) {
      await preparePick("video", name);
      await picks.remember("video", name);
    }
    // The spy starts after both picks are recorded, so it sees the writes of housekeep alone.
    const writes = vi.spyOn(env.files, "writeText");
    await picks.housekeep();
    expect(writes).not.toHaveBeenCalled();

    await env.files.delete(`${docs}video/a`);
    // This takes the frames of b as well, yet b stays in the order because its copy is still
    // there.
    await env.files.delete(`${docs}video_thumb/`, { recursive: true });
    await picks.housekeep();
    expect(JSON.parse(await env.files.readText(`${docs}gallery_picks.json`))).toEqual(["video/b"]);
  });

  it("a delete that fails loses nothing: the pick stays whole and the next round removes it", async () => {
    const picks = new GalleryPicks(1);
    await preparePick("video", "first");
    await picks.remember("video", "first");
    await preparePick("video", "second");
    // Set after the files are prepared, so the failure hits the removal of first inside remember,
    // which must still resolve.
    env.files.failNext.delete = true;

    await picks.remember("video", "second");

    expect(await copiesLeft()).toEqual(["video/first", "video/second"]);
    // Three frames for each of the two picks: the failed round may not leave first with its copy
    // but without its frames.
    expect(await env.files.list(`${docs}video_thumb/`)).toHaveLength(6);
    await picks.housekeep();
    expect(await copiesLeft()).toEqual(["video/second"]);
    expect(await env.files.list(`${docs}video_thumb/`)).toHaveLength(3);
  });

  it("a chosen background it cannot read keeps every pick", async () => {
    // Valid JSON, but with text for fps, so the item cannot be read. With the chosen pick unknown,
    // none may be deleted, even at a limit of one.
    await AppProcessor.instance.save(AppBundle.BG_ITEM, JSON.stringify({ fileName: "p1", fps: "fast" }));
    const picks = new GalleryPicks(1);
    for (const name of names("p", 3)) {
      await preparePick("image", name);
      await picks.remember("image", name);
    }
    expect(await copiesLeft()).toEqual(names("image/p", 3));
  });

  it("a damaged order file counts as none, and is written anew", async () => {
    await env.files.writeText(`${docs}gallery_picks.json`, "{not json");
    await preparePick("image", "a");
    await preparePick("image", "b");
    // With the order lost, a counts as older than b, which is remembered now, so the limit of one
    // removes a.
    const picks = new GalleryPicks(1);
    await picks.remember("image", "b");
    expect(await copiesLeft()).toEqual(["image/b"]);
    expect(JSON.parse(await env.files.readText(`${docs}gallery_picks.json`))).toEqual(["image/b"]);
  });

  it("a storage that refuses the order file fails neither the pick nor the start", async () => {
    await preparePick("image", "a");
    // Set after preparePick, which uses writeText itself and would otherwise take the failure.
    env.files.failNext.writeText = true;
    await expect(new GalleryPicks().remember("image", "a")).resolves.toBeUndefined();
    env.files.failNext.list = true;
    await expect(new GalleryPicks().housekeep()).resolves.toBeUndefined();
    expect(await copiesLeft()).toEqual(["image/a"]);
  });
});

describe("a pick left half done at start-up", () => {
  const staging = `${docs}gallery_staging/`;

  /** A new "sea" video staged with two frames, as a pick leaves it before it moves in. */
  async function stageSea(): Promise<void> {
    await env.files.writeText(`${staging}copy/sea`, "new copy");
    for (let k = 0; k < 2; k += 1)
      await env.files.writeText(`${staging}frames/sea_${k}.jpg`, `new frame ${k}`);
  }

  const earlierSea = {
    "video/sea": "copy of sea",
    "video_thumb/sea_0.jpg": "frame 0",
    "video_thumb/sea_1.jpg": "frame 1",
    "video_thumb/sea_2.jpg": "frame 2",
  };
  // Two frames against the earlier three: a finished move must also remove the old sea_2.jpg, or
  // the series would mix both videos.
  const stagedSea = {
    "video/sea": "new copy",
    "video_thumb/sea_0.jpg": "new frame 0",
    "video_thumb/sea_1.jpg": "new frame 1",
  };

  // Reads the contents too, since the old and new files share names and a list of paths could not
  // tell them apart.
  async function seaFiles(): Promise<Record<string, string>> {
    const found: Record<string, string> = {};
    for (const path of await storedFiles()) found[path] = await env.files.readText(docs + path);
    return found;
  }

  // The text of swap.json for a move in progress; the frame count goes both into the record itself
  // and into the encoded BgItem it carries.
  const record = (frames: number) =>
    JSON.stringify({
      folder: "video",
      name: "sea",
      frames,
      json: new BgItem(
        "sea",
        ChromakeyMode.VIDEO,
        "sea",
        false,
        frames,
        0,
        `${docs}video/`,
        `${docs}video_thumb/`,
        30,
        false,
      ).encode(),
    });

  // Without a readable swap.json the earlier files stand and the staged ones are thrown away. With
  // one, the move is carried through to the end, even when another background is chosen.
  it.each<{
    left: string;
    arrange: () => Promise<void>;
    chosen: GalleryFolder | "catalogue";
    sea: Record<string, string>;
  }>([
    { left: "copied and framed, no move begun", arrange: stageSea, chosen: "video", sea: earlierSea },
    {
      left: "a damaged move record",
      arrange: async () => {
        await stageSea();
        await env.files.writeText(`${staging}swap.json`, '{"folder":"vid');
      },
      chosen: "video",
      sea: earlierSea,
    },
    {
      left: "a move begun, the chosen background another",
      arrange: async () => {
        await stageSea();
        await env.files.writeText(`${staging}swap.json`, record(2));
        // Stops the move midway: the new sea_1.jpg has replaced the old one, while the copy and
        // sea_0.jpg are still in staging.
        await env.files.rename(`${staging}frames/sea_1.jpg`, `${docs}video_thumb/sea_1.jpg`);
      },
      chosen: "catalogue",
      sea: stagedSea,
    },
  ])("with $left: the staging goes and sea is one whole file", async ({ arrange, chosen, sea }) => {
    await preparePick("video", "sea", 3);
    await choose(chosen, chosen === "catalogue" ? "bgimage01.png" : "sea");
    // Taken after choose and compared at the end, because tidying up must not change the chosen
    // background, although the move record carries a BgItem of its own.
    const bgItem = AppProcessor.instance.load(AppBundle.BG_ITEM);
    await arrange();

    await new GalleryPicks().housekeep();

    expect(await env.files.exists(staging)).toBe(false);
    expect(await seaFiles()).toEqual(sea);
    expect(AppProcessor.instance.load(AppBundle.BG_ITEM)).toBe(bgItem);
  });
});
