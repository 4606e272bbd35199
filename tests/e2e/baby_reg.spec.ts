/*
 * Tests registering and deleting children by class, and the dialog in which children are chosen.
 * The registration tests work through the real page and compare its lists, counts and toasts with
 * the count reports the service receives. They share a per-service tally of reports already seen,
 * which makes each wait look for exactly one new report. The dialog tests run on a separate
 * harness page that seeds classes and records each outcome as a line of text.
 */
import type { Page } from "@playwright/test";
import { BabyRegPage, DIRECT_ENTRY } from "./pages/baby_reg_page";
import { expectRoute } from "./pages/sign_in_page";
import { expect, test } from "./support/fixtures";
import type { ServiceState, TestService } from "./support/service";

/**
 * Keeps eight fields of each report, in the order received, so that whole objects can be compared
 * with toEqual without other fields getting in the way.
 */
const reports = (state: ServiceState) =>
  state.childReports.map(({ user_id, age_3, age_4, age_5, class_nm, child_nm, age, work }) => ({
    user_id,
    age_3,
    age_4,
    age_5,
    class_nm,
    child_nm,
    age,
    work,
  }));

/** Waits until the service has one more count report than when last asked, and the page is idle again. */
async function reported(service: TestService, page: Page): Promise<void> {
  // Call this once after each action that reports. The total must equal seen + 1: if one report is
  // left unawaited, the next call can find 2 where it expects 1, and it fails after polling in
  // vain.
  const seen = seenReports.get(service) ?? 0;
  await expect.poll(async () => (await service.state()).childReports.length).toBe(seen + 1);
  seenReports.set(service, seen + 1);
  // The report can reach the service before the page has handled the answer, so the loading dialog
  // must be gone before the next step.
  await expect(page.getByTestId("loading-dialog")).toBeHidden();
}
/**
 * Keyed by the service object, so a service not met before starts at 0, and the entry does not
 * keep it alive. Standing below the function is fine, since the function runs only after the
 * module has loaded.
 */
const seenReports = new WeakMap<TestService, number>();

/**
 * Looks at the raw requests, so a test can show that nothing was sent or that exactly one request
 * was.
 */
const reportRequests = (state: ServiceState) =>
  state.requests.filter((request) => request.path === "/speechApi/regchildcnt");

test.describe("registering children", () => {
  test("the summary opens every time, empty at first, then with each class and its count", async ({
    page,
    service,
  }) => {
    const reg = new BabyRegPage(page);
    await reg.open(service.url);
    await expect(page.getByTestId("baby-reg-summary-text")).toHaveText("");
    await reg.closeSummary();
    // No age is chosen here, so the 3세 in the later summary comes from the age the form starts
    // with.
    await reg.add("달님반", "하윤");
    await reported(service, page);

    await page.getByTestId("baby-reg-back").click();
    await expectRoute(page, "/AgeSelectActivity");
    await expect(page.locator('[data-route="/BabyRegActivity"]')).toHaveCount(0);
    await reg.reopen();
    await expect(page.getByTestId("baby-reg-summary-text")).toHaveText("3세 달님반 (총 1 명)");
    // The back key leaves at once, like the on-screen button.
    await reg.closeSummary();
    // Uses the browser's history, where the first half of the test used the button on the page;
    // both must remove the page.
    await page.goBack();
    await expectRoute(page, "/AgeSelectActivity");
    await expect(page.locator('[data-route="/BabyRegActivity"]')).toHaveCount(0);
  });

  test("a new class typed under the direct entry is created with the child, and the spinner resets", async ({
    page,
    service,
  }) => {
    const reg = new BabyRegPage(page);
    await reg.open(service.url);
    await reg.closeSummary();
    await reg.chooseAge("4");
    await reg.add("달님반", "하윤");
    await reported(service, page);
    // The form has reset to an empty class ("0 명"): the toast says the child was added, and where.
    await expect(reg.toast).toHaveText("달님반에 하윤 원아를 등록했습니다.\n남은 코인 25개");
    await expect(reg.count).toHaveText("0 명");

    // The direct entry stays first and the new class follows it. The spinner value 0 below means
    // the form is back on the direct entry.
    expect(await reg.classOptions()).toEqual([DIRECT_ENTRY, "달님반"]);
    await expect(page.getByTestId("baby-reg-class-spinner")).toHaveValue("0");
    await expect(reg.classNameField).toHaveValue("");
    await expect(reg.babyNameField).toHaveValue("");
    // The report carries the number of children per age, so one child aged 4 gives 0, 1, 0. An
    // addition sends work "0"; the deletion test expects "1".
    expect(reports(await service.state())).toEqual([
      {
        user_id: "demo",
        age_3: 0,
        age_4: 1,
        age_5: 0,
        class_nm: "달님반",
        child_nm: "하윤",
        age: "4",
        work: "0",
      },
    ]);

    await reg.chooseClass("달님반");
    await expect(reg.classNameField).toHaveValue("달님반");
    // Polled because listedNames returns the names of one moment and does not itself wait for the
    // list to change.
    await expect.poll(() => reg.listedNames()).toEqual(["하윤"]);
    await expect(reg.count).toHaveText("1 명");
  });

  test("an existing class name is reported and the child still goes into it; its list is sorted", async ({
    page,
    service,
  }) => {
    const reg = new BabyRegPage(page);
    await reg.open(service.url);
    await reg.closeSummary();
    await reg.add("햇살반", "민지");
    await reported(service, page);

    // A slow answer keeps the class toast up long enough to read it.
    await service.faults.set("/speechApi/regchildcnt", { kind: "delay", ms: 1500, times: 1 });
    await reg.add("햇살반", "가온");
    // The note about the existing class and the success message share one toast. The class options
    // below must still list the class once.
    await expect(reg.toast).toHaveText("이미 추가된 반이름 입니다.\n햇살반에 가온 원아를 등록했습니다.");
    await reported(service, page);
    await reg.add("햇살반", "다인");
    await reported(service, page);

    expect(await reg.classOptions()).toEqual([DIRECT_ENTRY, "햇살반"]);
    await reg.chooseClass("햇살반");
    // The children were added as 민지, 가온, 다인, so this order can only come from sorting.
    await expect.poll(() => reg.listedNames()).toEqual(["가온", "다인", "민지"]);
    await expect(reg.count).toHaveText("3 명");
    const sent = reports(await service.state());
    // Each report holds the total after its own addition, hence 1, 2, 3 in the order of adding,
    // not in the sorted order of the list.
    expect(sent.map((r) => [r.age_3, r.child_nm, r.work])).toEqual([
      [1, "민지", "0"],
      [2, "가온", "0"],
      [3, "다인", "0"],
    ]);
  });

  test("선택삭제 without a tick says so and sends nothing; with ticks it deletes and reports once", async ({
    page,
    service,
  }) => {
    const reg = new BabyRegPage(page);
    await reg.open(service.url);
    await reg.closeSummary();
    await reg.chooseAge("5");
    // Waiting for each report keeps the shared tally in step, so the single wait after the
    // deletion looks for the fourth report.
    for (const name of ["민지", "가온", "다인"]) {
      await reg.add("햇살반", name);
      await reported(service, page);
    }
    await reg.chooseClass("햇살반");
    await expect.poll(() => reg.listedNames()).toEqual(["가온", "다인", "민지"]);
    const before = reportRequests(await service.state()).length;

    await reg.deleteTicked();
    await expect(reg.toast).toHaveText("삭제할 원아를 선택해주세요.");
    // Checked after the toast, which shows that the page has dealt with the tap; an earlier check
    // could pass before a request had time to leave.
    expect(reportRequests(await service.state())).toHaveLength(before);

    await reg.tick("민지");
    await reg.tick("가온");
    await reg.deleteTicked();
    await reported(service, page);
    await expect.poll(() => reg.listedNames()).toEqual(["다인"]);
    await expect(reg.count).toHaveText("1 명");
    const state = await service.state();
    // Two children are deleted with one request. Its report names 가온 and gives the number left: 3
    // - 2 = 1 for age 5.
    expect(reportRequests(state)).toHaveLength(before + 1);
    expect(reports(state).at(-1)).toEqual({
      user_id: "demo",
      age_3: 0,
      age_4: 0,
      age_5: 1,
      class_nm: "햇살반",
      child_nm: "가온",
      age: "5",
      work: "1",
    });
  });

  test("names are shown exactly as typed, and a very long one stays inside its row", async ({
    page,
    service,
  }) => {
    const reg = new BabyRegPage(page);
    await reg.open(service.url);
    await reg.closeSummary();
    // Quotes, an emoji and a tag in one name. It must come back as plain text, both in the report
    // and in the list; treated as markup, the tag would vanish from the shown name.
    const odd = `"민지😀" 'O' <b>🌸`;
    await reg.add("꽃&반", odd);
    await reported(service, page);
    expect(reports(await service.state()).at(-1)).toMatchObject({ class_nm: "꽃&반", child_nm: odd });

    // Ten syllables repeated 20 times give a name of 200 characters, far wider than a row.
    const long = "가나다라마바사아자차".repeat(20);
    await reg.chooseClass("꽃&반");
    await reg.add(null, long);
    // Waits for the name itself and leaves the shared tally at 1, so a later call of reported in
    // this test would still expect a total of 2.
    await expect.poll(async () => reports(await service.state()).at(-1)?.child_nm).toBe(long);
    await expect(page.getByRole("alertdialog")).toHaveCount(0);

    await reg.chooseClass("꽃&반");
    // The default sort compares UTF-16 code units, which puts the name starting with a quotation
    // mark before the Hangul one.
    await expect.poll(() => reg.listedNames()).toEqual([odd, long].sort());
    const fits = await reg.list.evaluate((list) => {
      const names = [...list.querySelectorAll<HTMLElement>('[data-testid="baby-name"]')];
      const box = list.getBoundingClientRect();
      // The half pixel allows for fractional layout positions. Requiring clipped to be true proves
      // that the long name really overflowed its own box; otherwise the other two checks would say
      // little.
      return {
        inside: names.every((el) => el.getBoundingClientRect().right <= box.right + 0.5),
        clipped: names.some((el) => el.scrollWidth > el.clientWidth),
        scrolls: list.scrollWidth > list.clientWidth,
      };
    });
    expect(fits).toEqual({ inside: true, clipped: true, scrolls: false });
  });
});

test.describe("the child selection dialog", () => {
  test.beforeEach(async ({ page, service }) => {
    await page.goto(`${service.url}/tests/harness/baby_select.html`);
    // The harness sets itself on the window when its script has run, so calls before that would
    // fail.
    await page.waitForFunction(() => window.babySelectHarness !== undefined);
    // The steps are awaited one after another in a single call: sign-in first, then the display
    // size, then the classes. 하늘반 is seeded before 바다반 and its children are out of order, so the
    // tests can tell sorting from seeding order.
    await page.evaluate(async () => {
      const harness = window.babySelectHarness;
      await harness.signIn("demo");
      await harness.setDisplay("1600.0", "900.0");
      await harness.seed("4", "하늘반", ["나래", "가람", "다온"]);
      await harness.seed("4", "바다반", ["서아"]);
    });
  });

  test("an age without classes shows nothing", async ({ page }) => {
    await page.evaluate(() => window.babySelectHarness.open("3"));
    // The calls are read only once the harness has settled; before that the list might still be
    // empty.
    await page.waitForFunction(() => window.babySelectHarness.settled);
    expect(await page.evaluate(() => window.babySelectHarness.calls)).toEqual(["no class 3"]);
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });

  test("two ticked children are both handed over and the dialog closes", async ({ page }) => {
    await page.evaluate(() => window.babySelectHarness.open("4"));
    const dialog = page.getByTestId("baby-select-alert");
    // 서아 belongs to 바다반, which was seeded second, so the dialog does not simply start on the first
    // class seeded.
    await expect(dialog.getByTestId("baby-name")).toHaveText(["서아"]);
    await dialog.getByTestId("baby-select-class").selectOption({ label: "하늘반" });
    await expect(dialog.getByTestId("baby-name")).toHaveText(["가람", "나래", "다온"]);

    // Confirming with nothing ticked keeps the dialog open and is recorded as "none 4", the first
    // of the two calls expected below.
    await dialog.getByRole("button", { name: "확인" }).click();
    await expect(dialog).toBeVisible();
    // Ticked as 다온, then 가람, but handed over in list order with 가람 first.
    await dialog.getByRole("checkbox", { name: "다온" }).check();
    await dialog.getByRole("checkbox", { name: "가람" }).check();
    await dialog.getByRole("button", { name: "확인" }).click();
    await expect(dialog).toBeHidden();
    // Compared as JSON text, so the order of the keys counts too. Both children are handed over
    // with isSelect false although they were ticked.
    const babies = [
      { className: "하늘반", classAge: "4", babyName: "가람", isSelect: false },
      { className: "하늘반", classAge: "4", babyName: "다온", isSelect: false },
    ];
    expect(await page.evaluate(() => window.babySelectHarness.calls)).toEqual([
      "none 4",
      `ok 하늘반 4 ${JSON.stringify(babies)}`,
    ]);
  });

  test("its size follows the view as it is now, so its buttons stay inside a short landscape view", async ({
    page,
  }) => {
    // A size measured once while a portrait page was up is taller than the landscape view.
    await page.evaluate(() => window.babySelectHarness.setDisplay("800.0", "1280.0"));
    await page.evaluate(() => window.babySelectHarness.open("4"));
    const dialog = page.getByTestId("baby-select-alert");
    await expect(dialog.getByTestId("baby-name")).toHaveText(["서아"]);
    const views = [
      { width: 1280, height: 800 },
      { width: 1100, height: 560 },
      { width: 1920, height: 1080 },
    ];
    // The dialog stays open while the view changes, so its size has to be worked out again each
    // time: 60% of the width and 80% of the height. A view of 1100 by 560 gives 660 by 448.
    for (const view of views) {
      await page.setViewportSize(view);
      await expect
        .poll(async () => {
          // The box is null while the dialog has no layout; passing the null on makes the poll try
          // again instead of throwing.
          const box = await dialog.boundingBox();
          return box && { width: Math.round(box.width), height: Math.round(box.height) };
        })
        .toEqual({ width: Math.round(view.width * 0.6), height: Math.round(view.height * 0.8) });
      for (const label of ["확인", "취소"]) {
        const button = await dialog.getByRole("button", { name: label }).boundingBox();
        expect(button).not.toBeNull();
        if (button) expect(button.y + button.height).toBeLessThanOrEqual(view.height);
      }
    }
    await page.setViewportSize({ width: 1280, height: 800 });
    // Neither Escape nor a click near the corner may close this dialog; it takes one of its
    // buttons.
    await page.keyboard.press("Escape");
    await page.mouse.click(3, 3);
    await expect(dialog).toBeVisible();
    await dialog.getByRole("button", { name: "취소" }).click();
    await expect(dialog).toBeHidden();
  });
});
