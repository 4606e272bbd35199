/*
 * Renders background cards against a fake platform and checks which picture a card shows: the
 * still thumbnail, the moving preview, the film icon or the broken picture. The fake file store
 * supplies the frames, so a test decides what a card can load by what it writes there. Object URLs
 * are replaced by counted ones, and the ones not yet revoked are kept in a set that the tests
 * expect to be empty after unmounting. Pictures load asynchronously, which is why most checks wait
 * or flush first.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BgInfo } from "../data/bg_data";
import { ChromakeyMode } from "../data/bg_item";
import { type FakePlatform, installFakePlatform, resetFakePlatform } from "../platform/testing/fakes";
import { BgSelectItem } from "./bg_select_item";

let env: FakePlatform;
/**
 * Object URLs created and not yet revoked; a non-empty set after an unmount means a picture was
 * not released.
 */
let live: Set<string>;

beforeEach(() => {
  env = installFakePlatform();
  live = new Set();
  let serial = 0;
  vi.spyOn(URL, "createObjectURL").mockImplementation(() => {
    // The serial makes each address unique, so a changed src proves that another picture is on
    // show.
    const url = `blob:frame-${++serial}`;
    live.add(url);
    return url;
  });
  vi.spyOn(URL, "revokeObjectURL").mockImplementation((url) => {
    live.delete(url);
  });
});

afterEach(() => {
  // Unmounting comes first, so that pictures still held are released while the mocked URL
  // functions and the fake platform are in place.
  cleanup();
  vi.restoreAllMocks();
  resetFakePlatform();
});

function card(mode: ChromakeyMode, fileName: string, totalImageCount = 0): BgInfo {
  const folder = mode === ChromakeyMode.VIDEO ? "video" : "image";
  const info = new BgInfo(
    fileName,
    mode,
    4,
    6,
    2,
    "",
    `/documents/${folder}/4/6/`,
    `/documents/${folder}_thumb/4/6/`,
  );
  info.totalImageCount = totalImageCount;
  info.fps = 10;
  return info;
}

const writeFrames = async (info: BgInfo, count: number) => {
  // Frames count from 0, so a count of 1 writes just the _0.jpg file that the still thumbnail
  // reads.
  for (let k = 0; k < count; k++)
    await env.files.writeText(`${info.thumbnailDir}${info.fileName}_${k}.jpg`, "jpg");
};

const pictures = (testId: string) => screen.getByTestId(testId).querySelectorAll("img");

describe("a background card", () => {
  it("shows an image's thumbnail once it exists, framed as selected when chosen", async () => {
    const info = card(ChromakeyMode.IMAGE, "bgimage01.png");
    const onTap = vi.fn();
    const view = render(<BgSelectItem info={info} onTap={onTap} playPreview />);
    // Lets the pending load settle; without it the zero below would hold merely because nothing
    // had loaded yet.
    await act(async () => {});
    expect(pictures("bg-thumbnail")).toHaveLength(0);

    await writeFrames(info, 1);
    // The path stays the same when the file appears, so the raised revision is what makes the
    // thumbnail look again.
    info.revision += 1;
    info.isSelected = true;
    view.rerender(<BgSelectItem info={info} onTap={onTap} playPreview />);

    await waitFor(() => expect(pictures("bg-thumbnail")).toHaveLength(1));
    const button = screen.getByRole("button", { name: "bgimage01.png" });
    expect(button.getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(live.size).toBe(0);
  });

  it("shows a video's still thumbnail while downloads run, and its moving preview otherwise", async () => {
    const info = card(ChromakeyMode.VIDEO, "bgmovie01.mp4", 5);
    await writeFrames(info, 5);
    const view = render(<BgSelectItem info={info} onTap={() => {}} playPreview={false} />);
    await waitFor(() => expect(pictures("bg-thumbnail")).toHaveLength(1));
    expect(screen.queryByTestId("bg-video-preview")).toBeNull();

    view.rerender(<BgSelectItem info={info} onTap={() => {}} playPreview />);
    await waitFor(() => expect(screen.getByTestId("bg-video-preview").dataset.state).toBe("picture"));
    const first = pictures("bg-video-preview")[0]?.getAttribute("src");
    await waitFor(() => expect(pictures("bg-video-preview")[0]?.getAttribute("src")).not.toBe(first));
    // One image after a frame change shows that frames replace each other and do not pile up.
    expect(pictures("bg-video-preview")).toHaveLength(1);
    view.unmount();
    expect(live.size).toBe(0);
  });

  it("shows the film icon for a video without frames and the broken picture for a missing frame", async () => {
    const empty = card(ChromakeyMode.VIDEO, "bgmovie02.mp4", 0);
    const broken = card(ChromakeyMode.VIDEO, "bgmovie03.mp4", 40);
    // Of the 40 frames announced, just frame 0 exists, so the preview runs into a missing one.
    await writeFrames(broken, 1);
    render(
      <>
        <BgSelectItem info={empty} onTap={() => {}} playPreview />
        <BgSelectItem info={broken} onTap={() => {}} playPreview />
      </>,
    );
    expect(await screen.findByRole("img", { name: "영상 준비 중" })).toBeTruthy();
    expect(await screen.findByRole("img", { name: "미리보기를 불러오지 못했습니다" })).toBeTruthy();
  });
});

describe("the video mark", () => {
  it.each([
    [ChromakeyMode.VIDEO, "bgmovie02.mp4", true, ["동영상"]],
    [ChromakeyMode.VIDEO, "bgmovie03.mp4", false, ["동영상"]],
    [ChromakeyMode.IMAGE, "bgimage02.png", true, []],
  ])("a %s card (%s, preview %s) is marked %j", async (mode, fileName, playPreview, marks) => {
    render(<BgSelectItem info={card(mode, fileName)} onTap={() => {}} playPreview={playPreview} />);
    await act(async () => {});
    // The underscore keeps this constant from shadowing the card helper, which is called earlier
    // in the same block.
    const card_ = screen.getByTestId(`bg-card-${fileName}`);
    const shown = Array.from(card_.querySelectorAll('[data-testid="bg-video-badge"]')).map(
      (el) => el.textContent,
    );
    expect(shown).toEqual(marks);
  });
});
