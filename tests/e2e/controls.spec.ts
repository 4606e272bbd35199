/*
 * Exercises the shared controls on a harness page, covering font, layout, fitted label sizes,
 * pressed looks and input, and then the manifest and the offline start of the installed app.
 * Measurements come from the live layout through two small helpers. Tests that compare exact sizes
 * wait for the fonts first, because text in a fallback font has other widths. The last test needs
 * the network to disappear, so it runs its own service and closes it midway.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import { APP_DIST } from "./support/paths";
import { startTestService } from "./support/service";

const HARNESS = "/tests/harness/controls.html";

async function box(page: Page, testId: string) {
  const rect = await page.getByTestId(testId).boundingBox();
  // Playwright gives null for an element that is not visible; throwing here names the control
  // instead of failing later on a missing property.
  if (!rect) throw new Error(`${testId} has no box`);
  return rect;
}

/**
 * Returns both the size the label chose, from its data attribute, and the space its text really
 * takes, so a test can hold one against the other.
 */
const fittedSize = (page: Page, testId: string) =>
  page
    .getByTestId(testId)
    .locator("span[data-font-size]")
    .evaluate((el) => ({
      size: Number(el.getAttribute("data-font-size")),
      family: getComputedStyle(el).fontFamily,
      height: el.getBoundingClientRect().height,
      width: el.getBoundingClientRect().width,
    }));

test.describe("shared controls", () => {
  test("the app font is bundled, loads and is what fitted labels draw with", async ({ page, service }) => {
    // The wait is set up before the navigation and awaited after it; started later, it could miss
    // the font's answer.
    const fontResponse = page.waitForResponse((response) => response.url().endsWith(".woff2"));
    await page.goto(`${service.url}${HARNESS}`);
    expect((await fontResponse).status()).toBe(200);
    const loaded = await page.evaluate(async () => {
      await document.fonts.ready;
      // A family name may be reported with its quotes, so they are removed before comparing.
      return [...document.fonts].some(
        (face) => face.family.replaceAll('"', "") === "GmarketSansBold" && face.status === "loaded",
      );
    });
    expect(loaded).toBe(true);
    expect((await fittedSize(page, "login-box")).family).toContain("GmarketSansBold");
  });

  test("the app installs full screen in landscape with its launcher icon", async ({ request, service }) => {
    // Read without running the app, which would start signing in.
    const page = await (await request.get(`${service.url}/`, { headers: { accept: "text/html" } })).text();
    const href = page.match(/<link rel="manifest" href="([^"]+)"/)?.[1];
    expect(href).toBeDefined();
    const manifestUrl = new URL(href ?? "", `${service.url}/`);
    const manifest = await (await request.get(manifestUrl.href)).json();
    expect(manifest).toMatchObject({ name: "노리로", display: "fullscreen", orientation: "landscape" });
    const icons: string[] = [];
    for (const icon of manifest.icons as { src: string }[]) {
      // Icon paths resolve against the manifest's own address, as a browser does it, not against
      // the page's.
      const response = await request.get(new URL(icon.src, manifestUrl).href);
      icons.push(`${icon.src} ${response.status()} ${response.headers()["content-type"]}`);
    }
    expect(icons).toContain("assets/images/ic_launcher.png 200 image/png");
    for (const icon of icons) expect(icon).toMatch(/ 200 image\/png$/);
  });

  test("boxes sit at their fractions and labels take the largest size that fits", async ({
    page,
    service,
  }) => {
    await page.goto(`${service.url}${HARNESS}`);
    await page.evaluate(() => document.fonts.ready);
    const stack = await box(page, "stack");
    const short = await box(page, "fit-short");
    // With zero digits, toBeCloseTo accepts a difference below half a pixel, which leaves room for
    // rounding in the layout.
    expect(short.x - stack.x).toBeCloseTo(stack.width * 0.02, 0);
    expect(short.y - stack.y).toBeCloseTo(stack.height * 0.1, 0);
    expect(short.width).toBeCloseTo(stack.width * 0.3, 0);
    expect(short.height).toBeCloseTo(stack.height * 0.4, 0);

    const square = await box(page, "age-box");
    expect(square.width).toBeCloseTo(square.height, 0);
    // The square is placed by its centre, not its left edge: in a stack 1000 pixels wide the
    // centre belongs at 520.
    expect(square.x + square.width / 2 - stack.x).toBeCloseTo(stack.width * 0.52, 0);

    await expect.poll(async () => (await fittedSize(page, "fit-short")).size).toBe(22);

    const overflow = await fittedSize(page, "fit-overflow");
    // The text does not fit even at the smallest size. The label then stays at 12 and grows taller
    // than its box instead of shrinking further.
    expect(overflow.size).toBe(12);
    expect(overflow.height).toBeGreaterThan((await box(page, "fit-overflow")).height);

    const login = await fittedSize(page, "login-box");
    const loginBox = await box(page, "login-box");
    expect(login.size).toBeGreaterThan(12);
    expect(login.size).toBeLessThanOrEqual(24);
    expect(login.width).toBeLessThanOrEqual(loginBox.width);
  });

  test("each label takes the size that trying every size in turn would choose", async ({ page, service }) => {
    await page.goto(`${service.url}${HARNESS}`);
    await page.evaluate(() => document.fonts.ready);
    // Test id, smallest size and largest size of each label; the bounds must match those the
    // harness gives the control.
    const labels = [
      ["fit-short", 12, 22],
      ["fit-overflow", 12, 18],
      ["login-box", 12, 24],
    ] as const;
    for (const [testId, min, max] of labels) {
      const label = page.getByTestId(testId).locator("span[data-font-size]");
      await expect(label).toBeVisible();
      // Every whole size from the smallest, laid out in the app font at the label's width, until one overflows.
      const everySize = await label.evaluate(
        (span, [from, to]) => {
          const box = getComputedStyle(span.parentElement as HTMLElement);
          const width = Number.parseFloat(box.width);
          const height = Number.parseFloat(box.height);
          const probe = document.createElement("div");
          // Resets inherited styles and keeps the probe hidden and far off screen, so measuring
          // does not disturb the page. The text takes its natural width up to the label's width
          // and wraps beyond that.
          probe.style.cssText =
            "all: initial; position: absolute; left: -100000px; top: 0; visibility: hidden; " +
            `font-family: ${getComputedStyle(span).fontFamily}; line-height: 1; white-space: pre-wrap; ` +
            `text-align: center; width: max-content; max-width: ${width}px`;
          probe.textContent = span.textContent;
          document.body.appendChild(probe);
          // Starting from the smallest size means a text that overflows even there still gets an
          // answer, as fit-overflow does with 12.
          let best = from;
          for (let size = from; size <= to; size += 1) {
            probe.style.fontSize = `${size}px`;
            const range = document.createRange();
            range.selectNodeContents(probe.firstChild as Node);
            // The range gives rectangles for the laid-out lines. A word too long to break sticks
            // out of the probe without widening it, so the line widths are checked as well as the
            // height.
            const widest = Math.max(0, ...[...range.getClientRects()].map((rect) => rect.width));
            // The first size that overflows ends the search: if 12 to 19 fit and 20 does not, the
            // result is 19.
            if (probe.getBoundingClientRect().height > height || widest > width) break;
            best = size;
          }
          probe.remove();
          return best;
        },
        [min, max] as const,
      );
      // Polled because the label may still be settling on its size when the probe has finished.
      await expect
        .poll(async () => (await fittedSize(page, testId)).size, { message: testId })
        .toBe(everySize);
    }
  });

  test("buttons show their pressed look while held and act on the tap", async ({ page, service }) => {
    await page.goto(`${service.url}${HARNESS}`);
    const age = page.getByTestId("age-3");
    // The button holds several images and shows one through its inline visibility; the result is
    // undefined when none is marked visible.
    const visibleImage = () =>
      age.evaluate(
        (el) => [...el.querySelectorAll("img")].find((img) => img.style.visibility === "visible")?.src,
      );
    // The natural width stays 0 until the picture has loaded, so the press does not begin on an
    // empty button.
    await expect
      .poll(() =>
        age
          .locator("img")
          .first()
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    // Puts the pointer over the button, since the raw mouse press lands wherever the pointer is.
    await age.hover();
    await page.mouse.down();
    expect(await visibleImage()).toMatch(/age_ic_3_c\.png$/);
    await page.mouse.up();
    expect(await visibleImage()).toMatch(/age_ic_3\.png$/);

    await page.getByTestId("title-bar-back").click();
    await page.getByRole("button", { name: "LOGIN" }).click();
    // The exact list shows that holding and releasing counted as one tap, and that each control
    // acted once and in order.
    expect(await page.evaluate(() => window.controlsLog)).toEqual(["age 3", "back", "login"]);

    await page.getByTestId("age-spinner").selectOption({ label: "4" });
    await expect(
      page.getByTestId("age-spinner").locator("xpath=..").locator("span[data-font-size]"),
    ).toHaveText("4");
    await page.getByTestId("name-field").fill("김노리");
    await expect(page.getByTestId("name-field")).toHaveValue("김노리");
  });
});

test("the installed app starts without network and never answers service calls from its cache", async ({
  page,
}) => {
  // Started here and not taken from the fixture, because the test itself shuts it down to go
  // offline.
  const service = await startTestService({ appDir: APP_DIST });
  let closed = false;
  try {
    await page.goto(`${service.url}${HARNESS}`);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // An active worker does not yet mean that it controls this page. Without a controller the
      // fetches below would bypass the worker and prove nothing about its cache.
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
        );
      }
    });
    const login = "/speechApi/userlogin?user_id=nobody&user_pwd=x&content_app=korea";
    const content = "/contents/3/1/bgimage01.png";
    // Two rounds, because a worker that stored the first answer would serve the second from its
    // cache, and the service would then log one sign-in request instead of two.
    for (let i = 0; i < 2; i++) {
      const statuses = await page.evaluate(
        async (paths) => Promise.all(paths.map(async (path) => (await fetch(path)).status)),
        [login, content],
      );
      expect(statuses).toEqual([200, 200]);
    }
    const logged = (await service.state()).requests.filter(
      (request) => request.path === "/speechApi/userlogin",
    );
    expect(logged).toHaveLength(2);

    await service.close();
    // Remembered so that the cleanup at the end does not close the service a second time.
    closed = true;

    await page.reload();
    await expect(page.getByRole("button", { name: "LOGIN" })).toBeVisible();
    await expect
      .poll(() =>
        page
          .getByTestId("age-3")
          .locator("img")
          .first()
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    // Each failure is turned into text, so one rejected fetch does not hide the result of the
    // other.
    const offline = await page.evaluate(
      async (paths) =>
        Promise.all(
          paths.map((path) =>
            fetch(path).then(
              (response) => `answered ${response.status}`,
              () => "failed",
            ),
          ),
        ),
      [login, content],
    );
    // An "answered 200" here would mean that a stored reply had stood in for the service.
    expect(offline).toEqual(["failed", "failed"]);

    // The app page and its scripts come from the cache: the app starts and draws something.
    await page.goto(service.url);
    await expect(page.locator('link[rel="manifest"]')).toHaveCount(1);
    await expect
      .poll(() => page.locator("#root").evaluate((root) => root.childElementCount))
      .toBeGreaterThan(0);
  } finally {
    if (!closed) await service.close();
  }
});
