/*
 * Drives the app in a browser through a proxy that delays, cuts, stalls or falsifies chosen
 * service answers, and checks what the teacher sees against what the service recorded. Each test
 * gets a new proxy in front of its service; a fault is set on a path before the action that calls
 * it, and the proxy's `passed` list shows what went through. Money is the main thread: coins start
 * at 25, and one shared recording must leave 24, one usage row and one saved file. The last groups
 * cover two separate origins and requests that the browser resends by itself.
 */
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { rmSync } from "node:fs";
import { createServer } from "node:net";
import type { Page } from "@playwright/test";
import { mp4Bytes } from "../../service/src/testing";
import { AccountPage } from "./pages/account_page";
import { AgeSelectPage } from "./pages/age_select_page";
import { BabyRegPage } from "./pages/baby_reg_page";
import { JoinPage, NEW_TEACHER } from "./pages/join_page";
import { SharePage } from "./pages/share_page";
import { expectRoute, SignInPage } from "./pages/sign_in_page";
import { appFolder, storedPreference, storedPreferences } from "./support/app_state";
import { type FaultProxy, startFaultProxy } from "./support/fault_proxy";
import { expect, test } from "./support/fixtures";
import { E2E_CACHE, ROOT } from "./support/paths";
import { DEMO_PASSWORD, startTestService, type TestService } from "./support/service";

const NETWORK = "네트워크 상태가 원활하지 않습니다.\n잠시 후 다시 시작해주십시요.";
const CHARGE_UNKNOWN = "코인 차감 여부를 확인하지 못했습니다.";
const UPLOAD_UNKNOWN = "영상 전송이 끝났는지 확인하지 못했습니다.\n동영상은 기기에 저장되었습니다.";
const NO_USAGE_ID = "코인 차감은 확인되었지만 사용이력 번호를 받지 못해";
const SAVED = "동영상을 다운로드 폴더에 저장했습니다.";
const EXPIRED = "동영상 전송 횟수가 만료되었습니다.";
/**
 * The unshared recording and the place it moves to once it is paid for. The second file name is
 * the RECORD_ONLY_FILE_NAME preference that openShare sets.
 */
const recording = "/documents/record/2026_age_4_12_3_mov.mp4";
const savedCopy = "/documents/pebblecast/햇살반_민지.mp4";
const recordingKeys = ["RECORD_FILE_NAME", "RECORD_MOV_DIR_FILE_NAME", "RECORD_USE_HISTORY_ID"] as const;

// A stand-in for a real recording: it begins like an MP4 file, as the service requires, and is large enough
// that a classroom link takes seconds to carry it.
const video = randomBytes(1_500_000);
// Overwrites the first bytes in place, so the length stays 1,500,000, which the tests compare with
// the stored size.
video.set(mp4Bytes(16));

/**
 * Replaced for every test. Tests that need kept-alive connections close this one and assign
 * another, and afterEach closes whichever is current.
 */
let proxy: FaultProxy;

test.beforeEach(async ({ service }) => {
  proxy = await startFaultProxy(service.url);
});

test.afterEach(async () => {
  await proxy.close();
});

/**
 * Asks the service itself, not the page, so a wrong number on screen cannot hide a wrong charge.
 */
async function coinsOf(service: TestService): Promise<number> {
  const demo = (await service.state()).accounts.find((account) => account.user_id === "demo");
  if (!demo) throw new Error("no demo account");
  return demo.remaining;
}

/** The share page through the proxy, signed in and with a finished, uncharged recording. */
async function openShare(page: Page, { release = 1 } = {}): Promise<SharePage> {
  // page.request shares its cookies with the browser context, so this signs the page in without
  // using the form. It goes through the proxy so that the session belongs to the origin the page
  // is opened from.
  await page.request.get(`${proxy.url}/speechApi/userlogin`, {
    params: { user_id: "demo", user_pwd: DEMO_PASSWORD, content_app: "korea" },
  });
  await page.goto(`${proxy.url}/tests/harness/app.html`);
  // The clip crosses into the page as base64 text. An empty RECORD_USE_HISTORY_ID marks the
  // recording as not yet charged. Tests that expect an upload keep `release` at 1.
  await page.evaluate(
    ({ recording, clip, release }) =>
      window.openApp("/ShareSelectActivity", {
        preferences: {
          USER_ID: "demo",
          AGE_NUM: "4",
          IS_LOGIN: "Y",
          IS_AUTO_LOGIN: "Y",
          BABY_ITEMS_DATA: JSON.stringify([
            { className: "햇살반", classAge: "4", babyName: "민지", isSelect: true },
          ]),
          RECORD_FILE_NAME: recording,
          RECORD_ONLY_FILE_NAME: "햇살반_민지.mp4",
          RECORD_USE_HISTORY_ID: "",
        },
        files: { [recording]: clip },
        globals: { allowVideoRelease: release },
      }),
    { recording, clip: video.toString("base64"), release },
  );
  const share = new SharePage(page);
  await share.expectShown();
  return share;
}

/** Counts the downloads the page starts from now on. */
function countDownloads(page: Page): () => number {
  let count = 0;
  page.on("download", () => {
    count += 1;
  });
  return () => count;
}

/**
 * Both checks keep retrying until the element is gone, so this also waits for work still in
 * progress to finish.
 */
async function expectNoDialogLeft(page: Page): Promise<void> {
  await expect(page.getByTestId("loading-dialog")).toHaveCount(0);
  await expect(page.getByTestId("system-alert")).toHaveCount(0);
}

/** Closes the system alert, which shows `text`, by a tap beside it. */
async function dismissAlert(page: Page, text: string): Promise<void> {
  const alert = page.getByTestId("system-alert");
  // The long wait is for alerts that come only after the app has given up on an answer.
  await expect(alert).toContainText(text, { timeout: 60_000 });
  await page.mouse.click(5, 5);
  await expect(alert).toHaveCount(0);
}

test.describe("slow and stalled exchanges", () => {
  test("a sign-in answer trickling in for longer than the connect limit signs in", async ({
    page,
    service,
  }) => {
    // The headers come at once and the body takes 10 seconds, so a limit meant for connecting must
    // not end an answer that is still arriving.
    proxy.set("/speechApi/userlogin", { kind: "slowBody", seconds: 10 });
    await page.goto(proxy.url);
    await new SignInPage(page).signIn("demo", DEMO_PASSWORD);
    await expect(page.getByTestId("loading-dialog")).toContainText("로그인 중...");
    const age = new AgeSelectPage(page);
    await expect(page.locator('[data-route="/AgeSelectActivity"]')).toBeVisible({ timeout: 60_000 });
    await age.expectCoins("남은 코인 25개");
    expect(await coinsOf(service)).toBe(25);
    expect(await storedPreference(page, "IS_LOGIN")).toBe("Y");
  });

  test.describe("a sign-in whose answer stalls", () => {
    // Silence at three points: after the headers, after 20 bytes of the body, and before anything
    // at all. All three must end in the same message, so the waiting limit has to cover the body
    // as well.
    for (const fault of [
      { kind: "stallAfterHeaders" } as const,
      { kind: "stallAfterHeaders", bytes: 20 } as const,
      { kind: "stallBeforeHeaders" } as const,
    ]) {
      test(`${fault.kind} ${"bytes" in fault ? "after a few bytes " : ""}ends with the network message`, async ({
        page,
      }) => {
        // Leaves room for the 60-second wait for the alert below.
        test.setTimeout(120_000);
        proxy.set("/speechApi/userlogin", fault);
        await page.goto(proxy.url);
        await new SignInPage(page).signIn("demo", DEMO_PASSWORD, { autoLogin: true });
        await expect(page.getByTestId("loading-dialog")).toContainText("로그인 중...");
        const alert = page.getByTestId("system-alert");
        await expect(alert).toHaveText(NETWORK, { timeout: 60_000 });
        await expect(page.getByTestId("loading-dialog")).toHaveCount(0);
        await page.mouse.click(5, 5);
        await expect(alert).toHaveCount(0);
        await new SignInPage(page).expectShown();
        // Automatic sign-in was ticked, yet neither preference may be set by a sign-in that got no
        // answer.
        expect(await storedPreferences(page, ["IS_LOGIN", "IS_AUTO_LOGIN"])).toEqual({
          IS_LOGIN: "N",
          IS_AUTO_LOGIN: "N",
        });
      });
    }
  });

  test("an upload on a slow link arrives whole and nothing is reported", async ({ page, service }) => {
    // At 200,000 bytes a second the 1,500,000-byte video needs about 7.5 seconds, on top of
    // sign-in, charge and saving.
    test.setTimeout(120_000);
    // About 200 KB a second: the upload takes several times the connect limit.
    proxy.set("/speechApi/filmsave", { kind: "slowUpload", bytesPerSecond: 200_000 });
    const share = await openShare(page);
    await share.share();
    await expect(page.getByTestId("loading-dialog")).toContainText("영상 송 중...", { timeout: 30_000 });
    await expect.poll(async () => (await service.state()).uploads.length, { timeout: 60_000 }).toBe(1);
    await expectNoDialogLeft(page);
    // No exchange may have broken off on the way, so the single upload counted above did not come
    // from a failed first try.
    expect(proxy.passed.filter((exchange) => exchange.failure)).toEqual([]);
    const state = await service.state();
    expect(state.uploads[0].size).toBe(video.length);
    // The upload names the usage row of its charge, which ties the video to the coin that paid for
    // it.
    expect(state.uploads[0].bbs_mid).toBe(state.usage[0].id);
    expect(await coinsOf(service)).toBe(24);
    expect(await storedPreference(page, "IS_AUTO_LOGIN")).toBe("Y");
  });
});

test("a reload while the coins are still on their way keeps the teacher signed in", async ({
  page,
  service,
}) => {
  // Only the first coin query stalls; the one made after the reload is answered, so the count can
  // appear.
  proxy.set("/speechApi/usage", { kind: "stallBeforeHeaders", times: 1 });
  await page.goto(proxy.url);
  await new SignInPage(page).signIn("demo", DEMO_PASSWORD, { autoLogin: true });
  const age = new AgeSelectPage(page);
  await age.expectShown();
  // The reload must hit a call that is already under way. Without this wait it could come before
  // the query was sent, and nothing would be cut.
  await expect
    .poll(() => proxy.passed.filter((exchange) => exchange.path === "/speechApi/usage").length)
    .toBe(1);
  // The browser cuts the waiting call as the page goes: that is no network failure.
  await page.reload();
  await age.expectCoins("남은 코인 25개");
  expect(await storedPreferences(page, ["IS_LOGIN", "IS_AUTO_LOGIN"])).toEqual({
    IS_LOGIN: "Y",
    IS_AUTO_LOGIN: "Y",
  });
  const logins = (await service.state()).requests.filter(
    (request) => request.path === "/speechApi/userlogin",
  );
  // One sign-in from the form and one made automatically after the reload.
  expect(logins).toHaveLength(2);
});

test.describe("the charge when its answer goes wrong", () => {
  // In every case the service has taken the coin before the answer is spoiled, so the app cannot
  // read the failure as "not charged".
  for (const { name, fault } of [
    { name: "a truncated answer", fault: { kind: "truncatedJson" } as const },
    { name: "a cut after the service answered", fault: { kind: "cut" } as const },
    { name: "a cut half-way through the answer", fault: { kind: "cut", bytes: 25 } as const },
    { name: "a 500 after the service charged", fault: { kind: "status", status: 500 } as const },
    { name: "an answer that never comes", fault: { kind: "stallBeforeHeaders" } as const },
  ]) {
    test(`${name}: one coin, the recording saved and shared once, no second charge`, async ({
      page,
      service,
    }) => {
      const downloads = countDownloads(page);
      // `times: 1` lets later charge requests through untouched: a second charge would really
      // happen and show up as 23 coins.
      proxy.set("/speechApi/speechfilming", { ...fault, times: 1 });
      const share = await openShare(page);
      await share.share();
      // The app can still confirm the charge, since coin queries are answered here, but the number
      // of the usage row was in the lost answer.
      await dismissAlert(page, NO_USAGE_ID);
      await expect(page.getByTestId("platform-notice")).toHaveText(SAVED);
      await expectNoDialogLeft(page);
      expect(await coinsOf(service)).toBe(24);
      // The finished state of a paid recording: its source name is cleared and the saved path is
      // set. The usage number stays empty because it never arrived.
      expect(await storedPreferences(page, [...recordingKeys])).toEqual({
        RECORD_FILE_NAME: "",
        RECORD_MOV_DIR_FILE_NAME: savedCopy,
        RECORD_USE_HISTORY_ID: "",
      });
      expect((await appFolder(page, "/documents/pebblecast"))["햇살반_민지.mp4"]).toBe(video.length);
      // The recording was moved, not copied, so nothing is left to be charged or saved again.
      expect(await appFolder(page, "/documents/record")).toEqual({});

      // A second press must stop at the expiry notice, with no further coin, usage row or
      // download.
      await share.shareButton.click();
      await expect(page.getByTestId("app-toast")).toHaveText(EXPIRED);
      expect(await coinsOf(service)).toBe(24);
      expect((await service.state()).usage).toHaveLength(1);
      expect(downloads()).toBe(1);
      expect(await storedPreference(page, "IS_AUTO_LOGIN")).toBe("Y");
    });
  }

  test("a reused connection cut after the service charged: the browser's silent resend takes no second coin", async ({
    page,
    service,
  }) => {
    // The proxy from beforeEach is closed by hand, because afterEach closes only the one held in
    // the variable at the end.
    await proxy.close();
    proxy = await startFaultProxy(service.url, { keepAlive: true });
    const share = await openShare(page, { release: 0 });
    // Set after the share page has loaded through the proxy, so that a connection is already open
    // for the charge to reuse.
    proxy.set("/speechApi/speechfilming", { kind: "cut", times: 1 });
    await share.share();
    await expect(page.getByTestId("platform-notice")).toHaveText(SAVED);
    const charges = proxy.passed.filter((request) => request.path === "/speechApi/speechfilming");
    // The same request arrives twice, cut the first time and answered the second. The service must
    // recognise the repeat: there is one usage row, and the app receives that row's number.
    expect(charges.map((request) => request.fault)).toEqual(["cut", null]);
    expect(await coinsOf(service)).toBe(24);
    const { usage } = await service.state();
    expect(usage).toHaveLength(1);
    expect(await storedPreference(page, "RECORD_USE_HISTORY_ID")).toBe(String(usage[0].id));
  });

  test("a refusal before the service charged says so and keeps the recording for a retry", async ({
    page,
    service,
  }) => {
    // `forward: false` answers in place of the service, which never sees the request, so no coin
    // can have been taken. The body's text has to reach the teacher behind the app's own code,
    // 904.
    proxy.set("/speechApi/speechfilming", {
      kind: "status",
      status: 500,
      body: "점검 중",
      forward: false,
      times: 1,
    });
    const share = await openShare(page, { release: 0 });
    await share.share();
    await dismissAlert(page, "[904] 점검 중");
    expect(await coinsOf(service)).toBe(25);
    expect(await storedPreference(page, "RECORD_FILE_NAME")).toBe(recording);
    // The fault was used up by the first press, so this one reaches the service and costs the only
    // coin.
    await share.share();
    await expect(page.getByTestId("platform-notice")).toHaveText(SAVED);
    expect(await coinsOf(service)).toBe(24);
    expect((await service.state()).usage).toHaveLength(1);
  });

  test("when not even the coin count answers, the recording is kept, never charged twice, and saved at the next start", async ({
    page,
    service,
  }) => {
    // The charge is taken but its answer is cut, and so is every coin query after the first.
    proxy.set("/speechApi/speechfilming", { kind: "cut", times: 1 });
    // Has no `times`, so coin queries keep failing through both presses and the restart below.
    proxy.set("/speechApi/usage", { kind: "cut", forward: false, skip: 1 });
    const share = await openShare(page);
    await share.share();
    await dismissAlert(page, CHARGE_UNKNOWN);
    await expectNoDialogLeft(page);
    expect(await coinsOf(service)).toBe(24);
    // The name must stay set while the charge is in doubt: it is what the second press and the
    // next start work from.
    expect(await storedPreference(page, "RECORD_FILE_NAME")).toBe(recording);

    // Leaving is refused while nobody knows whether the coin was taken.
    await share.goHome();
    await dismissAlert(page, "코인 차감 여부를 아직 확인하지 못한 영상입니다.");
    await share.expectShown();

    // A second press, still without an answer, charges nothing.
    await share.share();
    await dismissAlert(page, CHARGE_UNKNOWN);
    expect(await coinsOf(service)).toBe(24);
    expect((await service.state()).usage).toHaveLength(1);

    // The teacher closes the app; its next start keeps the paid recording.
    await page.goto(proxy.url);
    // The start-up work runs on its own after the page loads, hence the poll. Coin queries are
    // still cut, so the recording is moved to the saved folder without an answer about the charge.
    await expect
      .poll(() => storedPreferences(page, ["RECORD_FILE_NAME", "RECORD_MOV_DIR_FILE_NAME"]))
      .toEqual({ RECORD_FILE_NAME: "", RECORD_MOV_DIR_FILE_NAME: savedCopy });
    await expect(page.locator("[data-route]").first()).toBeVisible();
    expect((await appFolder(page, "/documents/pebblecast"))["햇살반_민지.mp4"]).toBe(video.length);
    expect(await coinsOf(service)).toBe(24);
    expect((await service.state()).usage).toHaveLength(1);
  });
});

test.describe("the upload when its answer goes wrong", () => {
  // Both faults strike after the video was stored. The app cannot know this, so it must report the
  // doubt and not a failure.
  for (const { name, fault } of [
    { name: "cut after the service stored it", fault: { kind: "cut" } as const },
    { name: "a 502 after the service stored it", fault: { kind: "status", status: 502 } as const },
  ]) {
    test(`${name}: says what happened and keeps the session`, async ({ page, service }) => {
      // Without `times`, the fault would also meet any further upload, and the service would store
      // that one too; the single row expected below rules out an automatic second try by the app.
      proxy.set("/speechApi/filmsave", fault);
      const share = await openShare(page);
      await share.share();
      await dismissAlert(page, UPLOAD_UNKNOWN);
      await expectNoDialogLeft(page);
      const state = await service.state();
      expect(state.uploads).toHaveLength(1);
      expect(state.uploads[0].size).toBe(video.length);
      expect(await coinsOf(service)).toBe(24);
      // A failed upload must not be treated as a lost session: the sign-in flags stay, and the
      // saved copy is already in place.
      expect(
        await storedPreferences(page, ["IS_LOGIN", "IS_AUTO_LOGIN", "RECORD_MOV_DIR_FILE_NAME"]),
      ).toEqual({
        IS_LOGIN: "Y",
        IS_AUTO_LOGIN: "Y",
        RECORD_MOV_DIR_FILE_NAME: savedCopy,
      });
    });
  }

  test("an upload stalled after the service stored it gives up with a message", async ({ page, service }) => {
    test.setTimeout(120_000);
    proxy.set("/speechApi/filmsave", { kind: "stallBeforeHeaders" });
    const share = await openShare(page);
    await share.share();
    await expect(page.getByTestId("loading-dialog")).toContainText("영상 송 중...", { timeout: 30_000 });
    await dismissAlert(page, UPLOAD_UNKNOWN);
    await expectNoDialogLeft(page);
    expect((await service.state()).uploads).toHaveLength(1);
    expect(await storedPreference(page, "IS_AUTO_LOGIN")).toBe("Y");
  });

  test("an answer far too large for a service answer is given up", async ({ page }) => {
    // 64 MiB for an answer that normally holds a few fields. The coin query fails with code 802,
    // but the sign-in before it stands, so the age page still opens.
    proxy.set("/speechApi/usage", { kind: "hugeBody", bytes: 64 * 1024 * 1024 });
    await page.goto(proxy.url);
    await new SignInPage(page).signIn("demo", DEMO_PASSWORD);
    await dismissAlert(page, "[802] Answer larger than");
    await new AgeSelectPage(page).expectShown();
    await expectNoDialogLeft(page);
  });
});

test.describe("one share, one download", () => {
  test("the saved recording is downloaded once and the teacher is told where it went", async ({
    page,
    service,
  }) => {
    const downloads = countDownloads(page);
    const share = await openShare(page, { release: 0 });
    // Starts listening before the press, since an event that fires earlier would be missed.
    const download = page.waitForEvent("download");
    await share.share();
    expect((await download).suggestedFilename()).toBe("햇살반_민지.mp4");
    await expect(page.getByTestId("platform-notice")).toHaveText(SAVED);
    // The notice goes away by itself. Reading the count only afterwards gives an unwanted second
    // download time to appear.
    await expect(page.getByTestId("platform-notice")).toHaveCount(0, { timeout: 15_000 });
    expect(downloads()).toBe(1);
    expect(await coinsOf(service)).toBe(24);
    expect(await appFolder(page, "/documents/pebblecast")).toEqual({ "햇살반_민지.mp4": video.length });
  });
});

test("no service answer stays in the browser's cache, the password least of all", async ({
  page,
  service,
}) => {
  // Opened straight from the service, so no proxy stands between its answers and the browser's
  // cache.
  await page.goto(service.url);
  await new SignInPage(page).signIn("demo", DEMO_PASSWORD);
  await new AgeSelectPage(page).expectCoins("남은 코인 25개");
  const cached = await page.evaluate(async (password) => {
    const inCache = async (url: string) => {
      try {
        // "only-if-cached" never goes to the network: it rejects when the cache has no entry. The
        // Fetch standard allows it only together with "same-origin".
        await fetch(url, { cache: "only-if-cached", mode: "same-origin" });
        return true;
      } catch {
        return false;
      }
    };
    // Cache entries are found by their full URL, so these parameters have to equal those the app
    // sends, order included. Otherwise the lookup would miss for the wrong reason.
    const query = new URLSearchParams({ user_id: "demo", user_pwd: password, content_app: "korea" });
    const icon = new URL("assets/images/ic_man.png", document.baseURI).href;
    return { signIn: await inCache(`/speechApi/userlogin?${query}`), icon: await inCache(icon) };
  }, DEMO_PASSWORD);
  // The icon shows that the cache keeps what it may; the sign-in is not among it.
  expect(cached).toEqual({ signIn: false, icon: true });
});

/** A free port on loopback, for a service whose origin an app build has to know beforehand. */
async function freePort(): Promise<number> {
  const server = createServer();
  // Port 0 makes the system pick a free port.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  // Waits for the close, because the service can bind the port only after it has been released.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

test.describe("the app and the service on two origins", () => {
  let apiPort: number;
  let appDir: string;

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    // The port has to be known before the build, since Vite writes VITE_ variables into the bundle
    // as fixed text. The service must later start on exactly this port.
    apiPort = await freePort();
    appDir = `${E2E_CACHE}/dist-origin-${apiPort}`;
    // Blocks until the build has ended and throws if it fails, so the test never runs against a
    // half-written folder.
    execFileSync("npx", ["vite", "build", "--outDir", appDir, "--emptyOutDir", "--logLevel", "warn"], {
      cwd: ROOT,
      env: { ...process.env, VITE_SERVICE_ORIGIN: `http://127.0.0.1:${apiPort}`, NORILO_HARNESS: "1" },
      stdio: "inherit",
    });
  });

  test.afterAll(() => rmSync(appDir, { recursive: true, force: true }));

  test("sign-in, coins, charge and upload all reach the service with the session", async ({ page }) => {
    const host = await startTestService({ appDir });
    // Started second because it must be told the page's origin, and that is known only once the
    // host is running.
    const api = await startTestService({ port: apiPort, appOrigins: [host.url] });
    try {
      await page.goto(host.url);
      await new SignInPage(page).signIn("demo", DEMO_PASSWORD);
      await new AgeSelectPage(page).expectCoins("남은 코인 25개");

      // The session comes from the real sign-in above, unlike in openShare, so the charge and the
      // upload also show that it is carried across origins after a page change.
      await page.goto(`${host.url}/tests/harness/app.html`);
      await page.evaluate(
        ({ recording, clip }) =>
          window.openApp("/ShareSelectActivity", {
            preferences: {
              USER_ID: "demo",
              AGE_NUM: "4",
              BABY_ITEMS_DATA: JSON.stringify([
                { className: "햇살반", classAge: "4", babyName: "민지", isSelect: true },
              ]),
              RECORD_FILE_NAME: recording,
              RECORD_ONLY_FILE_NAME: "햇살반_민지.mp4",
              RECORD_USE_HISTORY_ID: "",
            },
            files: { [recording]: clip },
            globals: { allowVideoRelease: 1 },
          }),
        { recording, clip: video.toString("base64") },
      );
      await new SharePage(page).share();
      await expect.poll(async () => (await api.state()).uploads.length, { timeout: 30_000 }).toBe(1);
      await expectNoDialogLeft(page);
      const state = await api.state();
      expect(state.usage).toHaveLength(1);
      expect(state.uploads[0]).toMatchObject({ bbs_mid: state.usage[0].id, size: video.length });
      expect(state.accounts.find((account) => account.user_id === "demo")?.remaining).toBe(24);
      // The page's own origin served files only; every call went to the service.
      expect((await host.state()).requests).toEqual([]);
    } finally {
      await api.close();
      await host.close();
    }
  });
});

test.describe("a reused connection cut after the service acted: the browser sends the request again by itself", () => {
  // Runs after the outer beforeEach, which has already started a proxy without keep-alive. That
  // one is closed first, because a browser resends by itself only on a connection it has used
  // before.
  test.beforeEach(async ({ service }) => {
    await proxy.close();
    proxy = await startFaultProxy(service.url, { keepAlive: true });
  });

  /** The address went through twice: cut once after the service acted, then the browser's own resend. */
  function expectResent(path: string): void {
    const sent = proxy.passed.filter((request) => request.path === path);
    expect(sent.map((request) => request.fault)).toEqual(["cut", null]);
  }

  async function signIn(page: Page, options = { autoLogin: false }): Promise<AgeSelectPage> {
    await page.goto(proxy.url);
    await new SignInPage(page).signIn("demo", DEMO_PASSWORD, options);
    const age = new AgeSelectPage(page);
    await age.expectShown();
    return age;
  }

  async function openAccountPage(page: Page, options = { autoLogin: false }): Promise<AccountPage> {
    await signIn(page, options);
    await page.getByRole("button", { name: "마이페이지" }).click();
    const accountPage = new AccountPage(page);
    await accountPage.expectShown();
    // The user ID appears when the account data has arrived. Waiting for it keeps a test from
    // typing into fields that are still to be filled, and from setting its fault too early.
    await expect(accountPage.field(2)).toHaveValue("demo");
    return accountPage;
  }

  async function demoAccount(service: TestService) {
    const found = (await service.state()).accounts.find((account) => account.user_id === "demo");
    if (!found) throw new Error("no demo account");
    return found;
  }

  for (const path of ["/speechApi/userlogin", "/speechApi/usage"]) {
    test(`${path}: the teacher is signed in and sees the coins`, async ({ page, service }) => {
      // Set before signing in, because both addresses are called on the way from the form to the
      // age page.
      proxy.set(path, { kind: "cut", times: 1 });
      const age = await signIn(page);
      await age.expectCoins("남은 코인 25개");
      await expect(page.getByRole("alertdialog")).toHaveCount(0);
      expectResent(path);
      expect(await coinsOf(service)).toBe(25);
      expect(await storedPreference(page, "IS_LOGIN")).toBe("Y");
    });
  }

  test("/speechApi/userjoin: the teacher is told the join went through, and one account waits", async ({
    page,
    service,
  }) => {
    await page.goto(proxy.url);
    await new SignInPage(page).expectShown();
    await page.getByRole("button", { name: "회원가입" }).click();
    const join = new JoinPage(page);
    await join.expectShown();
    await join.fill(NEW_TEACHER);
    proxy.set("/speechApi/userjoin", { kind: "cut", times: 1 });
    await join.submit();
    const alert = page.getByRole("alertdialog");
    // The button's label is part of the dialog's text, hence the closing "확인" directly after the
    // sentence.
    await expect(alert).toHaveText("가입 요청이 완료되었습니다확인");
    await alert.getByRole("button", { name: "확인" }).click();
    await expect(page.locator("[data-route]")).toHaveCount(0);
    expectResent("/speechApi/userjoin");
    // The resend carries the same user ID. It must neither add a second account nor come back to
    // the teacher as "already taken".
    const accounts = (await service.state()).accounts.filter((account) => account.user_id === "dream");
    expect(accounts).toEqual([expect.objectContaining({ status: "pending", academy_nm: "꿈나무유치원" })]);
    // A new account is pending until it is activated. Signing in afterwards shows that the
    // password was stored as typed.
    await service.patchAccount("dream", { status: "active" });
    await service.signIn("dream", "dream1234");
  });

  test("/speechApi/myinfo: the account page is filled", async ({ page }) => {
    proxy.set("/speechApi/myinfo", { kind: "cut", times: 1 });
    const accountPage = await openAccountPage(page);
    await expect(accountPage.field(0)).toHaveValue("햇살유치원");
    await expect(page.getByRole("alertdialog")).toHaveCount(0);
    expectResent("/speechApi/myinfo");
  });

  test("/speechApi/userinfoupdate: a new password is stored once and signs in next time", async ({
    page,
    service,
  }) => {
    // Automatic sign-in is switched on for the reload at the end, which has to work with the new
    // password.
    const accountPage = await openAccountPage(page, { autoLogin: true });
    await accountPage.field(3).fill("010-9999-8888");
    await accountPage.field(4).fill("fresh-pass");
    await accountPage.field(5).fill("fresh-pass");
    proxy.set("/speechApi/userinfoupdate", { kind: "cut", times: 1 });
    await accountPage.update();
    await expect(page.locator('[data-route="/MyPageActivity"]')).toHaveCount(0);
    await expect(page.getByRole("alertdialog")).toHaveCount(0);
    expectResent("/speechApi/userinfoupdate");
    expect((await demoAccount(service)).user_hp).toBe("010-9999-8888");
    await service.signIn("demo", "fresh-pass");
    // The service now expects the new password, so arriving at the age page means the app has
    // replaced the one it keeps for automatic sign-in.
    await page.reload();
    await expectRoute(page, "/AgeSelectActivity");
  });

  test("/speechApi/secession: the teacher is told the account is gone, and it is", async ({
    page,
    service,
  }) => {
    const accountPage = await openAccountPage(page);
    proxy.set("/speechApi/secession", { kind: "cut", times: 1 });
    await accountPage.withdraw("확인");
    await new SignInPage(page).expectShown();
    await expect(page.getByRole("alertdialog")).toHaveCount(0);
    expectResent("/speechApi/secession");
    // The account's row stays and only its status changes, so demoAccount still finds it.
    expect((await demoAccount(service)).status).toBe("withdrawn");
    expect(await storedPreference(page, "IS_LOGIN")).toBe("N");
  });

  test("/speechApi/logout: the sign-in page opens without an error", async ({ page, service }) => {
    const age = await signIn(page, { autoLogin: true });
    // Waits for the coin query to finish before the fault is set, so sign-out begins with no other
    // call open.
    await age.expectCoins("남은 코인 25개");
    proxy.set("/speechApi/logout", { kind: "cut", times: 1 });
    await age.signOut();
    await new SignInPage(page).expectShown();
    await expect(page.getByRole("alertdialog")).toHaveCount(0);
    expectResent("/speechApi/logout");
    expect(await storedPreferences(page, ["IS_LOGIN", "IS_AUTO_LOGIN"])).toEqual({
      IS_LOGIN: "N",
      IS_AUTO_LOGIN: "N",
    });
    // Asks the service directly, past the proxy: the sign-out has to hold there and not only in
    // the app's preferences.
    const usage = await page.request.get(`${service.url}/speechApi/usage`, {
      params: { user_id: "demo", reg_date: "2026-03" },
    });
    expect((await usage.json()).error).toBe("2005");
  });

  test("/speechApi/watermarkupdate: the text is saved and the dialog closes", async ({ page, service }) => {
    const accountPage = await openAccountPage(page);
    const dialog = await accountPage.openWatermark();
    await dialog.text.fill("햇살반 친구들");
    proxy.set("/speechApi/watermarkupdate", { kind: "cut", times: 1 });
    await dialog.saveButton("저장").click();
    await expect(dialog.root).toBeHidden();
    await expect(dialog.error).toHaveCount(0);
    expectResent("/speechApi/watermarkupdate");
    expect((await demoAccount(service)).watermark).toBe("햇살반 친구들");
  });

  test("/speechApi/regchildcnt: a new child is reported once", async ({ page, service }) => {
    const reg = new BabyRegPage(page);
    await reg.open(proxy.url);
    await reg.closeSummary();
    proxy.set("/speechApi/regchildcnt", { kind: "cut", times: 1 });
    await reg.add("달님반", "하윤");
    // The first request is cut, so only the second entry shows that the resend was passed on. The
    // checks on the page wait for that.
    await expect.poll(() => proxy.passed.filter((r) => r.path === "/speechApi/regchildcnt").length).toBe(2);
    await expect(page.getByTestId("loading-dialog")).toBeHidden();
    await expect(page.getByRole("alertdialog")).toHaveCount(0);
    await reg.chooseClass("달님반");
    await expect.poll(() => reg.listedNames()).toEqual(["하윤"]);
    expectResent("/speechApi/regchildcnt");
    const { childReports, accounts } = await service.state();
    // Picks out three fields, so the comparison does not depend on whatever else a report holds.
    // One row means the repeat was not taken for another child.
    expect(childReports.map(({ class_nm, child_nm, age_3 }) => ({ class_nm, child_nm, age_3 }))).toEqual([
      { class_nm: "달님반", child_nm: "하윤", age_3: 1 },
    ]);
    // The account's total is checked separately, since a repeat could be kept out of the reports
    // and still be counted twice here.
    expect(accounts.find((account) => account.user_id === "demo")?.age_3).toBe(1);
  });

  test("/speechApi/filmsave cut halfway through the video: only the whole resent video is stored", async ({
    page,
    service,
  }) => {
    const share = await openShare(page);
    // Cuts the request after 750,000 of its 1,500,000 bytes, whereas the "cut" fault lets the
    // service act first and then drops the answer.
    proxy.set("/speechApi/filmsave", { kind: "cutUpload", bytes: video.length >> 1, times: 1 });
    await share.share();
    await expect.poll(() => proxy.passed.filter((r) => r.path === "/speechApi/filmsave").length).toBe(2);
    await expect.poll(async () => (await service.state()).uploads.length, { timeout: 30_000 }).toBe(1);
    await expectNoDialogLeft(page);
    // expectResent does not fit here, as it looks for the fault name "cut".
    const sent = proxy.passed.filter((request) => request.path === "/speechApi/filmsave");
    expect(sent.map((request) => request.fault)).toEqual(["cutUpload", null]);
    const state = await service.state();
    // The first row ever written: the half body never became an upload, not even for a moment.
    expect(state.uploads).toEqual([
      expect.objectContaining({ id: 1, bbs_mid: state.usage[0].id, size: video.length }),
    ]);
    expect(await coinsOf(service)).toBe(24);
  });

  test("/speechApi/filmsave: the whole video is stored once", async ({ page, service }) => {
    const share = await openShare(page);
    proxy.set("/speechApi/filmsave", { kind: "cut", times: 1 });
    await share.share();
    // Here the service receives the complete video twice and has to keep one row, unlike the test
    // above, where the first body was never whole.
    await expect.poll(() => proxy.passed.filter((r) => r.path === "/speechApi/filmsave").length).toBe(2);
    await expectNoDialogLeft(page);
    expectResent("/speechApi/filmsave");
    const state = await service.state();
    expect(state.usage).toHaveLength(1);
    expect(state.uploads).toEqual([
      expect.objectContaining({ bbs_mid: state.usage[0].id, size: video.length }),
    ]);
    expect(await coinsOf(service)).toBe(24);
  });
});
