/*
 * Checks what a first visit to the served app does over the network: how fonts and pictures
 * arrive, when the service worker is registered, and which compression and caching headers come
 * back. Each test opens the page from the service fixture and waits for the sign-in route before
 * judging. Where an event could pass too early to be seen, the observer is installed before the
 * navigation. Most evidence is gathered inside the browser and then compared in the test process.
 */
import { expectRoute } from "./pages/sign_in_page";
import { expect, test } from "./support/fixtures";

test.describe("a cold start", () => {
  test("draws the sign-in page in the app font and pictures from files the page asked for ahead, and no other", async ({
    page,
    service,
  }) => {
    await page.goto(service.url);
    await expectRoute(page, "/LoginActivity");
    await expect(page.getByText("자동로그인")).toBeVisible();
    const fonts = await page.evaluate(async () => {
      // Pending font loads finish first, so the resource entries read below include them.
      await document.fonts.ready;
      const preloaded = [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="font"]')].map(
        (link) => link.href,
      );
      const entries = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
      // The initiator type tells how a file was requested: "link" for a link element such as a
      // preload, "css" for a font that a style rule asked for.
      const fetched = entries
        .filter((entry) => entry.name.endsWith(".woff2"))
        .map((entry) => ({ url: entry.name, by: entry.initiatorType }));
      const pictures = entries
        .filter((entry) => /\/(ic_launcher|ic_man)\.png$/.test(entry.name))
        .map((entry) => `${new URL(entry.name).pathname} ${entry.initiatorType}`);
      const label = [...document.querySelectorAll("label")].find((el) =>
        el.textContent?.includes("자동로그인"),
      );
      return {
        preloaded,
        fetched,
        pictures,
        labelFamily: label ? getComputedStyle(label).fontFamily : "",
        drawn: ["자동로그인", "회원가입", "ID를 입력하세요.", "비밀번호를 입력하세요.", "LOGIN"].map((text) =>
          document.fonts.check('18px "GmarketSansBold"', text),
        ),
      };
    });
    expect(fonts.preloaded.length).toBeGreaterThan(0);
    expect(fonts.fetched.filter(({ by }) => by !== "link")).toEqual([]);
    expect(fonts.pictures.sort()).toEqual([
      "/assets/images/ic_launcher.png link",
      "/assets/images/ic_man.png link",
    ]);
    // Both lists keep duplicates, so a font fetched twice fails here just like a preload that was
    // not fetched.
    expect(fonts.fetched.map(({ url }) => url).sort()).toEqual([...fonts.preloaded].sort());
    expect(fonts.labelFamily).toContain("GmarketSansBold");
    expect(fonts.drawn).toEqual([true, true, true, true, true]);
  });

  test("registers the offline worker only after the sign-in page is there, and the worker then takes over", async ({
    page,
    service,
  }) => {
    // An init script runs before the page's own scripts, so the wrapper is in place before the app
    // can register its worker.
    await page.addInitScript(() => {
      const calls: string[] = [];
      (window as unknown as { registrations: string[] }).registrations = calls;
      const container = navigator.serviceWorker;
      // The browser's register needs its container as "this"; calling it unbound would throw.
      const register = container.register.bind(container);
      container.register = (...args: Parameters<ServiceWorkerContainer["register"]>) => {
        // Records the routes on screen at the moment of the call, joined by commas. With no route
        // drawn yet the entry is an empty string, which fails the check below.
        calls.push(
          [...document.querySelectorAll("[data-route]")].map((el) => el.getAttribute("data-route")).join(","),
        );
        return register(...args);
      };
    });
    await page.goto(service.url);
    await expectRoute(page, "/LoginActivity");
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { registrations: string[] }).registrations))
      .toHaveLength(1);
    const [shownAtRegistration] = await page.evaluate(
      () => (window as unknown as { registrations: string[] }).registrations,
    );
    expect(shownAtRegistration.split(",")).toContain("/LoginActivity");
    // The controller is null until the worker takes over this page, which reads as "none" here.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? "none"), {
        timeout: 30_000,
      })
      .toBe("activated");
  });

  test("gets the app's scripts compressed and kept for good, and its page checked again each time", async ({
    page,
    service,
  }) => {
    const answers = new Map<string, Record<string, string>>();
    // Listening starts before the navigation, or the answer for "/" would already have passed.
    page.on("response", (response) => {
      const path = new URL(response.url()).pathname;
      if (path === "/" || /^\/assets\/main-[^/]+\.js$/.test(path)) answers.set(path, response.headers());
    });
    await page.goto(service.url);
    await expectRoute(page, "/LoginActivity");
    const script = [...answers].find(([path]) => path.endsWith(".js"))?.[1];
    expect(script?.["content-encoding"]).toMatch(/^(br|gzip)$/);
    expect(script?.["cache-control"]).toBe("public, max-age=31536000, immutable");
    // With no-cache the browser may store the page but must ask again before using it, and the
    // etag lets the service answer that nothing changed.
    expect(answers.get("/")?.["cache-control"]).toBe("no-cache");
    expect(answers.get("/")?.etag).toBeTruthy();
  });
});
