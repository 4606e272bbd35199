/*
 * Tests choosing a background, from the downloaded cards or from the gallery, and what the camera
 * page is then given. Each test opens the page through its page object and most wait for the
 * cards, then act and compare the route with the background item kept in storage. Download
 * failures are set on the service before the page opens, as the downloads begin with it. Moving
 * previews are judged by how many different frames appear within a time span.
 */
import { readFileSync } from "node:fs";
import { BgSelectPage, IMAGE_CARDS, VIDEO_CARDS } from "./pages/bg_select_page";
import { expectRoute } from "./pages/sign_in_page";
import { expect, test } from "./support/fixtures";
import { ROOT } from "./support/paths";

/**
 * Reads a file from the service's own sample content, so gallery picks use real pictures and
 * videos. ROOT must end with a slash, since none is added here.
 */
const sample = (name: string) => readFileSync(`${ROOT}service/content/sample/${name}`);

test.describe("background selection page", () => {
  test("shows ten cards with thumbnails and moving previews, and a tapped card opens the camera", async ({
    page,
    service,
  }) => {
    const bg = new BgSelectPage(page);
    await bg.open(service.url);
    // Checked before waitForCards, because the loading dialog is expected only while the cards are
    // being prepared.
    await expect(page.getByTestId("loading-dialog")).toBeVisible();
    await bg.waitForCards();

    // Each preview is watched for 1000 ms and must show more than 3 frames; a preview standing
    // still counts as 1.
    for (const name of VIDEO_CARDS) expect(await bg.framesShown(name, 1000)).toBeGreaterThan(3);
    // The bottom row moves, the top row does not: the mark says so on every card.
    for (const name of VIDEO_CARDS) await expect(bg.card(name).getByText("동영상")).toBeVisible();
    for (const name of IMAGE_CARDS) await expect(bg.card(name).getByText("동영상")).toHaveCount(0);

    await bg.card("bgimage03.png").click();
    await expectRoute(page, "/CameraActivity");
    // A picture card has no frames, so its frame count and rate are 0. Its folders contain 4/6,
    // the same part as in the content path of the download test.
    expect(await bg.storedBgItem()).toEqual({
      title: "bgimage03.png",
      mode: "IMAGE",
      fileName: "bgimage03.png",
      isSeleted: false,
      totalImageCount: 0,
      trgtImageNumber: 0,
      fileDir: "/documents/image/4/6/",
      thumbnailDir: "/documents/image_thumb/4/6/",
      fps: 0,
      bgRepeat: false,
    });
  });

  test("a video card carries its frame count and rate to the camera", async ({ page, service }) => {
    const bg = new BgSelectPage(page);
    await bg.open(service.url);
    await bg.waitForCards();

    await bg.card("bgmovie02.mp4").click();
    await expectRoute(page, "/CameraActivity");
    const item = await bg.storedBgItem();
    expect(item).toMatchObject({
      mode: "VIDEO",
      fileName: "bgmovie02.mp4",
      fileDir: "/documents/video/4/6/",
    });
    // Lower limits instead of exact figures, so the test does not depend on the precise length and
    // rate of the sample.
    expect(item?.totalImageCount).toBeGreaterThan(10);
    expect(item?.fps).toBeGreaterThan(0);
  });

  test("a card that failed to download says so, and a tap fetches it and stays", async ({
    page,
    service,
  }) => {
    // Must be set before the page opens. Being limited to one request, it fails the first download
    // and lets the one started by the tap succeed.
    await service.faults.set("/contents/4/6/bgmovie04.mp4", { kind: "status", status: 500, times: 1 });
    const bg = new BgSelectPage(page);
    await bg.open(service.url);
    // Takes the place of waitForCards here. The long limit leaves time for the other downloads,
    // which the count of failures has to wait for.
    await expect(page.getByTestId("snack-bar")).toHaveText(
      "1개 콘텐츠를 준비하지 못했습니다. 해당 카드를 눌러 다시 시도해 주세요.",
      { timeout: 60_000 },
    );
    await expect(bg.card("bgmovie04.mp4").getByRole("img", { name: "영상 준비 중" })).toBeVisible();

    await bg.card("bgmovie04.mp4").click();
    await expect(bg.card("bgmovie04.mp4").getByTestId("bg-video-preview")).toHaveAttribute(
      "data-state",
      "picture",
    );
    // The tap on a failed card repairs it but does not choose it: the page stays and no background
    // is stored.
    await expectRoute(page, "/BgSelectActivity");
    expect(await bg.storedBgItem()).toBeNull();
  });

  test("a gallery image becomes the background", async ({ page, service }) => {
    const bg = new BgSelectPage(page);
    await bg.open(service.url);
    await bg.waitForCards();

    await bg.pickFromGallery(bg.galleryImageButton(), {
      name: "우리반 사진.png",
      mimeType: "image/png",
      buffer: sample("bgimage02.png"),
    });

    await expectRoute(page, "/CameraActivity");
    // The ending .png is dropped from both title and file name. Gallery files go into the plain
    // image folders without 4/6, and a picture counts as 1 image here where a card has 0.
    expect(await bg.storedBgItem()).toEqual({
      title: "우리반 사진",
      mode: "IMAGE",
      fileName: "우리반 사진",
      isSeleted: false,
      totalImageCount: 1,
      trgtImageNumber: 0,
      fileDir: "/documents/image/",
      thumbnailDir: "/documents/image_thumb/",
      fps: 0,
      bgRepeat: false,
    });
  });

  test("a gallery video becomes the background with its frames", async ({ page, service }) => {
    const bg = new BgSelectPage(page);
    await bg.open(service.url);
    await bg.waitForCards();

    await bg.pickFromGallery(bg.galleryVideoButton(), {
      name: "dance.class.mp4",
      mimeType: "video/mp4",
      buffer: sample("bgmovie03.mp4"),
    });

    await expectRoute(page, "/CameraActivity");
    const item = await bg.storedBgItem();
    expect(item).toMatchObject({
      title: "dance.class",
      mode: "VIDEO",
      fileName: "dance.class",
      fileDir: "/documents/video/",
      thumbnailDir: "/documents/video_thumb/",
    });
    expect(item?.totalImageCount).toBeGreaterThan(10);
    expect(item?.fps).toBeGreaterThan(0);
  });

  test("a gallery file that is not a picture shows a message and the page stays", async ({
    page,
    service,
  }) => {
    const bg = new BgSelectPage(page);
    await bg.open(service.url);
    await bg.waitForCards();

    await bg.pickRefusedPicture("notes.png");
    // A refused file must leave no trace in storage, otherwise the camera page could be given a
    // background that cannot be shown.
    expect(await bg.storedBgItem()).toBeNull();
  });

  test("an account without gallery rights sees no gallery buttons, and their place does nothing", async ({
    page,
    service,
  }) => {
    const bg = new BgSelectPage(page);
    await bg.open(service.url, { allowGallery: "0" });
    await bg.waitForCards();

    await expect(bg.galleryImageButton()).toBeHidden();
    await expect(bg.galleryVideoButton()).toBeHidden();
    // The buttons are hidden but keep their place in the layout. An element taken out of the
    // layout would give null here, and there would be no spot left to tap.
    const box = await bg.galleryImageButton().boundingBox();
    expect(box?.width).toBeGreaterThan(0);
    // Also tells the type checker that the box exists for the lines below.
    if (!box) throw new Error("the gallery button has no place");
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // Asks the browser which element lies at the middle of the hidden button; null means no
    // labelled button would receive a tap there. The real click that follows confirms that the
    // page stays.
    const hit = await page.evaluate(
      ([px, py]) => document.elementFromPoint(px, py)?.closest("button")?.getAttribute("aria-label") ?? null,
      [x, y],
    );
    expect(hit).toBeNull();
    await page.mouse.click(x, y);
    await expectRoute(page, "/BgSelectActivity");
  });

  test.describe("leaving", () => {
    // Makes one test per pair. The const assertion keeps each pair a fixed tuple of literal
    // strings instead of a loose array.
    for (const [button, route] of [
      ["이전", "/WeekSelectActivity"],
      ["처음으로", "/AgeSelectActivity"],
    ] as const) {
      test(`the ${button} button leads to ${route}`, async ({ page, service }) => {
        const bg = new BgSelectPage(page);
        await bg.open(service.url);
        await bg.waitForCards();
        await page.getByRole("button", { name: button }).click();
        await expectRoute(page, route);
        await expect(page.locator('[data-route="/BgSelectActivity"]')).toHaveCount(0);
      });
    }
  });

  test("video previews stand still while the app is hidden and play on when it comes back", async ({
    page,
    service,
  }) => {
    const bg = new BgSelectPage(page);
    await bg.open(service.url);
    await bg.waitForCards();
    const setVisibility = (state: "hidden" | "visible") =>
      page.evaluate((value) => {
        // Overriding the property fires no event, so the event is sent by hand afterwards, when
        // the page can already read the new value. Without configurable, the second call could not
        // redefine the property and would throw.
        Object.defineProperty(document, "visibilityState", { value, configurable: true });
        document.dispatchEvent(new Event("visibilitychange"));
      }, state);

    await setVisibility("hidden");
    // Exactly one frame in 800 ms means the preview still shows a picture but does not move. The
    // same span must give more than 3 once the app is visible again.
    expect(await bg.framesShown("bgmovie01.mp4", 800)).toBe(1);
    await setVisibility("visible");
    expect(await bg.framesShown("bgmovie01.mp4", 800)).toBeGreaterThan(3);
  });
});
