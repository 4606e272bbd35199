/*
 * Drives the app in a browser through sign-in, joining, the account page and the watermark dialog,
 * checking both what the page shows and what the service has recorded. Page objects do the typing
 * and clicking, while the service fixture lets a test change an account or make a request path
 * misbehave midway. Most tests sign in as the demo account first and set up their change or fault
 * afterwards, because the sign-in itself needs normal answers. Results are read from three places:
 * the visible route, the page's local storage, and the service's accounts and request log.
 */
import type { Page } from "@playwright/test";
import { AccountPage } from "./pages/account_page";
import { AgeSelectPage } from "./pages/age_select_page";
import { JoinPage, NEW_TEACHER } from "./pages/join_page";
import { expectRoute, SignInPage } from "./pages/sign_in_page";
import { expect, test } from "./support/fixtures";
import type { TestService } from "./support/service";

const networkFailure = "네트워크 상태가 원활하지 않습니다.\n잠시 후 다시 시작해주십시요.";
/**
 * Expected in two places, the alert on the start page and the error line of the watermark dialog,
 * so both must pass on the same wording.
 */
const badCredentials = "아이디 또는 비밀번호가 일치하지 않습니다.";

/** A preference as the app stored it in the page's storage, or null. */
async function stored(page: Page, key: string): Promise<string | null> {
  // The callback runs in the browser and cannot see this function's variables, so the key is
  // handed over as an argument.
  const raw = await page.evaluate((name) => localStorage.getItem(name), key);
  // Values are stored JSON-encoded: a flag Y lies in storage as "Y" with its quotes, and parsing
  // takes them off. The cast is not checked at run time, so use this for keys that hold strings.
  return raw === null ? null : (JSON.parse(raw) as string);
}

/**
 * Asks the service anew on each call, so call it after the change to be checked; an earlier result
 * does not follow later updates. An unknown id throws here with its name instead of failing later
 * on undefined.
 */
async function account(service: TestService, userId: string) {
  const found = (await service.state()).accounts.find((a) => a.user_id === userId);
  if (!found) throw new Error(`no account ${userId}`);
  return found;
}

/**
 * Signs in as demo and opens the account page from age selection. Automatic sign-in is off unless
 * asked for, so a test that reloads and expects to stay signed in must pass autoLogin true.
 */
async function openAccountPage(page: Page, service: TestService, options = { autoLogin: false }) {
  await page.goto(service.url);
  await new SignInPage(page).signIn("demo", "demo1234", options);
  await expectRoute(page, "/AgeSelectActivity");
  await page.getByRole("button", { name: "마이페이지" }).click();
  const accountPage = new AccountPage(page);
  await accountPage.expectShown();
  // Field 2 holds the id and fills when the account data arrives. Waiting for it keeps callers
  // from reading or editing the form too early, and it means a replaced myinfo answer must still
  // carry the id demo.
  await expect(accountPage.field(2)).toHaveValue("demo");
  return accountPage;
}

test.describe("start page", () => {
  test("a refused automatic sign-in shows the message, and only after it closes the sign-in page", async ({
    page,
    service,
  }) => {
    await page.goto(service.url);
    await new SignInPage(page).signIn("demo", "demo1234", { autoLogin: true });
    await expectRoute(page, "/AgeSelectActivity");
    // The password changes only after the first sign-in has succeeded, so the credentials kept for
    // automatic sign-in are out of date when the page reloads.
    await service.patchAccount("demo", { password: "changed-elsewhere" });

    await page.reload();
    const alert = page.getByRole("alertdialog");
    await expect(alert).toHaveText(badCredentials);
    // The route must still be the start page while the alert is up; the sign-in page may appear
    // only once the alert is gone.
    await expectRoute(page, "/MainActivity");
    // A click near the corner falls outside the alert and closes it.
    await page.mouse.click(5, 5);
    await new SignInPage(page).expectShown();
    // The refusal clears the signed-in flag but leaves the automatic sign-in choice as it was. A
    // failed load of the account page, tested further down, sets that choice to N instead.
    expect(await stored(page, "IS_LOGIN")).toBe("N");
    expect(await stored(page, "IS_AUTO_LOGIN")).toBe("Y");
  });

  test("a suspended account signed in automatically reaches age selection", async ({ page, service }) => {
    await page.goto(service.url);
    await new SignInPage(page).signIn("demo", "demo1234", { autoLogin: true });
    await expectRoute(page, "/AgeSelectActivity");
    // The coin query must have its answer first: refused for a suspended account, it ends automatic sign-in.
    await new AgeSelectPage(page).expectCoins("남은 코인 25개");
    await service.patchAccount("demo", { status: "suspended", notice: "이용이 정지되었습니다." });
    await page.reload();
    await expectRoute(page, "/AgeSelectActivity");
    await expect(page.getByRole("alertdialog")).toHaveText("이용이 정지되었습니다.");
  });

  test("an unreadable sign-in answer does not leave the start page blank", async ({ page, service }) => {
    await page.goto(service.url);
    await new SignInPage(page).signIn("demo", "demo1234", { autoLogin: true });
    await expectRoute(page, "/AgeSelectActivity");
    // Set after the first sign-in, which uses the same path and needs a readable answer; the
    // reload is what meets the fault.
    await service.faults.set("/speechApi/userlogin", { kind: "notJson", body: "<html>maintenance</html>" });
    await page.reload();
    const alert = page.getByRole("alertdialog");
    // The text of the alert includes its button, so the label 확인 follows the message directly.
    await expect(alert).toHaveText(`${networkFailure}확인`);
    await alert.getByRole("button", { name: "확인" }).click();
    // With no element carrying a route left on the page, the app counts as closed. Other tests
    // here use the same check.
    await expect(page.locator("[data-route]")).toHaveCount(0);
  });
});

test.describe("signing in as another teacher", () => {
  // Preferences as they stand after a full selection. The child list is turned into a string here
  // and encoded again when written, so that one JSON.parse gives back a string, as with the flags.
  const selection = {
    BABY_ITEMS_DATA: JSON.stringify([
      { className: "햇살반", classAge: "4", babyName: "민지", isSelect: true },
    ]),
    IS_BABY_SEL: "Y",
    IS_AGE_SELECTED: "Y",
    IS_MONTH_SELECTED: "Y",
    IS_WEEK_SELECTED: "Y",
    IS_BG_SELECTED: "Y",
  };

  // Puts the selection into storage by hand instead of walking through the pages, then signs in a
  // second time. The flags are written after age selection has opened, because that page resets
  // some of them itself.
  async function signInAfterSelection(page: Page, service: TestService, userId: string) {
    await page.goto(service.url);
    await new SignInPage(page).signIn("demo", "demo1234");
    await expectRoute(page, "/AgeSelectActivity");
    await page.evaluate((keys) => {
      for (const [key, value] of Object.entries(keys)) localStorage.setItem(key, JSON.stringify(value));
    }, selection);
    // The first sign-in did not ask for automatic sign-in, so the reload ends on the sign-in page,
    // where the second id can be typed.
    await page.reload();
    await new SignInPage(page).signIn(userId, "demo1234");
    await expectRoute(page, "/AgeSelectActivity");
  }

  // Age selection resets the child list and the age flag itself, so the flags after it tell the story.
  const laterFlags = ["IS_BABY_SEL", "IS_MONTH_SELECTED", "IS_WEEK_SELECTED", "IS_BG_SELECTED"];

  test("a different id removes the selection flags", async ({ page, service }) => {
    await signInAfterSelection(page, service, "demo34");
    // Accepts a removed key as well as any value other than Y. The second argument of expect puts
    // the key into the failure message, which the loop would otherwise hide.
    for (const key of laterFlags) expect(await stored(page, key), key).not.toBe("Y");
    expect(await stored(page, "USER_ID")).toBe("demo34");
  });

  test("the same id keeps them", async ({ page, service }) => {
    await signInAfterSelection(page, service, "demo");
    // The counterpart of the test above: the flags survive the reload and the second sign-in, so
    // their loss there comes from the change of id.
    for (const key of laterFlags) expect(await stored(page, key), key).toBe("Y");
  });
});

test.describe("join page", () => {
  async function openJoin(page: Page, service: TestService): Promise<JoinPage> {
    await page.goto(service.url);
    await new SignInPage(page).expectShown();
    await page.getByRole("button", { name: "회원가입" }).click();
    const join = new JoinPage(page);
    await join.expectShown();
    return join;
  }

  test("checks the passwords first, then the required fields, then sends and the app closes", async ({
    page,
    service,
  }) => {
    const join = await openJoin(page, service);
    // The form has two faults at once, an empty institution and a differing second password. The
    // message that appears therefore shows which check runs first.
    await join.fill({ ...NEW_TEACHER, institution: "", passwordAgain: "dream9999" });
    await join.submit();
    await join.expectAlertAndConfirm("비밀번호가 서로 다릅니다.");

    // Field 5 repeats the password. Once it matches, the empty institution is the fault that
    // remains.
    await join.field(5).fill("dream1234");
    await join.submit();
    await join.expectAlertAndConfirm("기관명, 지사명, 아이디, 휴대폰, 비밀번호를 입력해 주세요.");
    // Both refusals must happen in the page, before any join request goes out. The next check
    // shows that a refused form keeps its entries.
    expect((await service.state()).requests.filter((r) => r.path === "/speechApi/userjoin")).toHaveLength(0);
    await expect(join.field(1)).toHaveValue("수원지사");

    await join.field(0).fill(NEW_TEACHER.institution);
    await join.submit();
    const alert = page.getByRole("alertdialog");
    await expect(alert).toHaveText("가입 요청이 완료되었습니다확인");
    await alert.getByRole("button", { name: "확인" }).click();
    await expect(page.locator("[data-route]")).toHaveCount(0);

    const created = await account(service, "dream");
    // The branch name typed into field 1 ends up in user_name and the institution in academy_nm.
    // The e-mail and address were left empty and must arrive as empty strings, not as missing
    // keys.
    expect(created).toMatchObject({
      status: "pending",
      academy_nm: "꿈나무유치원",
      user_name: "수원지사",
      user_hp: "010-2222-3333",
      user_email: "",
      addr1: "",
      branch_id: "korea",
    });
    expect(await stored(page, "IS_AUTO_LOGIN")).toBe("N");
  });

  test("a taken id shows the service's message and keeps the form", async ({ page, service }) => {
    const join = await openJoin(page, service);
    // The id demo already exists, which brings the refusal from the service. The optional fields
    // are filled too, so the address can show afterwards that the form was kept.
    await join.fill({ ...NEW_TEACHER, userId: "demo", email: "dream@example.org", address: "수원시" });
    await join.submit();
    const alert = page.getByRole("alertdialog");
    await expect(alert).toHaveText("이미 사용 중인 아이디입니다.");
    await page.mouse.click(5, 5);
    await join.expectShown();
    await expect(join.field(7)).toHaveValue("수원시");
  });

  test("done on the address closes the keyboard without sending; the back button leads to sign-in", async ({
    page,
    service,
  }) => {
    const join = await openJoin(page, service);
    await join.fill(NEW_TEACHER);
    // Enter moves from field 6 to the address in field 7, the last one. There it gives up the
    // focus instead of submitting, which the empty request list confirms.
    await join.field(6).press("Enter");
    await expect(join.field(7)).toBeFocused();
    await join.field(7).press("Enter");
    await expect(join.field(7)).not.toBeFocused();
    await expect(page.getByRole("alertdialog")).toHaveCount(0);
    expect((await service.state()).requests.filter((r) => r.path === "/speechApi/userjoin")).toHaveLength(0);

    await page.getByTestId("title-bar-back").click();
    await new SignInPage(page).expectShown();
    // A page can lie beneath another one, so seeing the sign-in page is not enough; the join page
    // must also be gone from the document.
    await expect(page.locator('[data-route="/JoinActivity"]')).toHaveCount(0);
    expect(await stored(page, "IS_LOGIN")).toBe("N");
  });

  test("the system back key closes the app from the join page", async ({ page, service }) => {
    await openJoin(page, service);
    // Escape plays the system back key. Unlike the back button in the title bar, which leads to
    // sign-in, it closes the app.
    await page.keyboard.press("Escape");
    await expect(page.locator("[data-route]")).toHaveCount(0);
  });
});

test.describe("account page", () => {
  test("is filled from the service; the id cannot be edited and the passwords are empty", async ({
    page,
    service,
  }) => {
    const accountPage = await openAccountPage(page, service);
    // Listed in field order from 0 to 6. Positions 4 and 5 are the two password fields, which must
    // not be filled from the service.
    const expected = ["햇살유치원", "서울지사", "demo", "010-0000-0000", "", "", "demo@example.org"];
    for (const [index, text] of expected.entries()) await expect(accountPage.field(index)).toHaveValue(text);
    await expect(accountPage.field(7)).toHaveValue("서울특별시 중구 세종대로 110");
    await expect(accountPage.field(2)).toBeDisabled();
    // Field 2 is disabled and cannot take the focus, so Enter skips from field 1 to field 3.
    await accountPage.field(1).press("Enter");
    await expect(accountPage.field(3)).toBeFocused();
  });

  test("a missing e-mail reads “null” and a missing address stays empty", async ({ page, service }) => {
    // Leaves out user_email and addr1 but keeps the id, which openAccountPage waits for in field
    // 2.
    const body = JSON.stringify({
      error: "1",
      msg: "",
      data: { academy_nm: "햇살유치원", user_name: "서울지사", user_id: "demo", user_hp: "010-0000-0000" },
    });
    await service.faults.set("/speechApi/myinfo", { kind: "status", status: 200, body });
    const accountPage = await openAccountPage(page, service);
    await expect(accountPage.field(6)).toHaveValue("null");
    await expect(accountPage.field(7)).toHaveValue("");
  });

  test("a failed load shows the error and signs the account out", async ({ page, service }) => {
    await page.goto(service.url);
    // Automatic sign-in is switched on so that its flag starts as Y; the N checked below then has
    // to come from the failed load.
    await new SignInPage(page).signIn("demo", "demo1234", { autoLogin: true });
    await expectRoute(page, "/AgeSelectActivity");
    await service.faults.set("/speechApi/myinfo", { kind: "status", status: 503, body: "점검 중" });
    await page.getByRole("button", { name: "마이페이지" }).click();
    await expect(page.getByRole("alertdialog")).toHaveText("[904] 점검 중");
    expect(await stored(page, "IS_AUTO_LOGIN")).toBe("N");
    await expect(new AccountPage(page).field(0)).toHaveValue("");
  });

  test("수정 without a new password keeps it; the page closes onto age selection", async ({
    page,
    service,
  }) => {
    const accountPage = await openAccountPage(page, service, { autoLogin: true });
    // Changes the phone number and clears the address, leaving password fields 4 and 5 untouched.
    // Both changes must reach the service, the cleared address as an empty string.
    await accountPage.field(3).fill("010-9999-8888");
    await accountPage.field(7).fill("");
    await accountPage.update();
    await expectRoute(page, "/AgeSelectActivity");
    await expect(page.locator('[data-route="/MyPageActivity"]')).toHaveCount(0);
    expect(await account(service, "demo")).toMatchObject({ user_hp: "010-9999-8888", addr1: "" });
    // Signing in directly at the service with the old password checks that the empty password
    // fields did not overwrite it.
    await service.signIn("demo", "demo1234");
  });

  test("수정 with a new password typed twice stores it for the next automatic sign-in", async ({
    page,
    service,
  }) => {
    const accountPage = await openAccountPage(page, service, { autoLogin: true });
    await accountPage.field(4).fill("fresh-pass");
    // One letter short of field 4, so the two entries differ. The page must stay open, and no
    // alert is expected.
    await accountPage.field(5).fill("fresh-pas");
    await accountPage.update();
    await accountPage.expectShown();
    await expect(page.getByRole("alertdialog")).toHaveCount(0);

    await accountPage.field(5).fill("fresh-pass");
    await accountPage.update();
    // Age selection lies beneath the account page all along: wait for the account page to go.
    await expect(page.locator('[data-route="/MyPageActivity"]')).toHaveCount(0);
    await service.signIn("demo", "fresh-pass");

    // The old password no longer signs in, so reaching age selection means the new one was stored.
    await page.reload();
    await expectRoute(page, "/AgeSelectActivity");
  });

  test("탈퇴 asks first: 취소 keeps the account and the page, 확인 withdraws and opens the sign-in page", async ({
    page,
    service,
  }) => {
    const accountPage = await openAccountPage(page, service);
    await expect(accountPage.field(2)).toHaveValue("demo");
    await accountPage.withdraw("취소");
    await accountPage.expectShown();
    await expect(accountPage.field(2)).toHaveValue("demo");
    expect((await account(service, "demo")).status).toBe("active");
    // Cancelling must not send a withdrawal request at all; an unchanged status alone would not
    // show that.
    expect((await service.state()).requests.some((r) => r.path === "/speechApi/secession")).toBe(false);

    await accountPage.withdraw("확인");
    await new SignInPage(page).expectShown();
    expect((await account(service, "demo")).status).toBe("withdrawn");
    expect(await stored(page, "IS_LOGIN")).toBe("N");
    // Withdrawing ends the signed-in state but leaves the last id in storage.
    expect(await stored(page, "USER_ID")).toBe("demo");
  });

  test("the selfie switch is stored and shown again after a reopen", async ({ page, service }) => {
    const accountPage = await openAccountPage(page, service);
    await expect(accountPage.selfieSwitch).not.toBeChecked();
    await accountPage.selfieSwitch.click();
    await expect(accountPage.selfieSwitch).toBeChecked();
    expect(await stored(page, "SELFIE_MODE")).toBe("Y");

    // Leaving the page and opening it again makes the switch take its position from what was
    // stored, not from the page that was clicked.
    await accountPage.back();
    await expectRoute(page, "/AgeSelectActivity");
    await page.getByRole("button", { name: "마이페이지" }).click();
    await accountPage.expectShown();
    await expect(accountPage.selfieSwitch).toBeChecked();
  });
});

test.describe("watermark dialog", () => {
  test("saves the trimmed text, showing 저장 중… and holding the dialog while it saves", async ({
    page,
    service,
  }) => {
    const accountPage = await openAccountPage(page, service);
    const dialog = await accountPage.openWatermark();
    await expect(dialog.root).toContainText("글자 워터마크");
    await expect(dialog.root).toContainText(
      "촬영 영상에 표시할 문구를 입력해 주세요. 비워 두면 글자를 표시하지 않습니다.",
    );
    // The sentence about the registered image belongs to accounts that have one; the last test of
    // this group expects it for such an account.
    await expect(dialog.root).not.toContainText("관리자가 등록한 이미지가 우선 표시됩니다.");
    await expect(dialog.text).toHaveValue("햇살유치원");

    // Holds the answer back for 1500 ms, the time in which the checks down to the visible dialog
    // must finish. A shorter delay could let the dialog close before they have run.
    await service.faults.set("/speechApi/watermarkupdate", { kind: "delay", ms: 1500 });
    // Two spaces in front and one behind must go, while the space between the words stays.
    await dialog.text.fill("  햇살반 친구들 ");
    await dialog.saveButton("저장").click();
    // The button is looked up by its label, which changes while the save is running.
    await expect(dialog.saveButton("저장 중…")).toBeDisabled();
    await expect(dialog.text).toBeDisabled();
    await expect(dialog.root.getByRole("button", { name: "취소" })).toBeDisabled();
    // A click outside and Escape are both tried during the save and must be ignored. The dialog is
    // then expected to close by itself once the answer arrives.
    await page.mouse.click(5, 5);
    await page.keyboard.press("Escape");
    await expect(dialog.root).toBeVisible();
    await expect(dialog.root).toBeHidden();
    expect((await account(service, "demo")).watermark).toBe("햇살반 친구들");

    const again = await accountPage.openWatermark();
    await expect(again.text).toHaveValue("햇살반 친구들");
    // With no save running, the same click outside closes the dialog.
    await page.mouse.click(5, 5);
    await expect(again.root).toBeHidden();
  });

  // Each entry becomes a test of its own. Two failures share the advice to check the connection; a
  // readable refusal without a message gets the short sentence alone. The const assertions keep
  // each kind as a literal type instead of widening it to string.
  const failures = [
    {
      name: "a failed exchange",
      fault: { kind: "status", status: 500 } as const,
      shown: "저장하지 못했습니다. 연결을 확인하고 다시 시도해 주세요.",
    },
    {
      name: "an unreadable answer",
      fault: { kind: "notJson" } as const,
      shown: "저장하지 못했습니다. 연결을 확인하고 다시 시도해 주세요.",
    },
    {
      name: "a refusal without a message",
      fault: { kind: "status", status: 200, body: '{"error":"2"}' } as const,
      shown: "저장하지 못했습니다.",
    },
  ];
  for (const { name, fault, shown } of failures) {
    test(`${name} shows “${shown}” in red; the text stays and a second save works`, async ({
      page,
      service,
    }) => {
      const accountPage = await openAccountPage(page, service);
      const dialog = await accountPage.openWatermark();
      // The fault is limited to one request, so the second save in the same test can succeed
      // without any clean-up.
      await service.faults.set("/speechApi/watermarkupdate", { ...fault, times: 1 });
      await dialog.text.fill("새 문구");
      // The first save goes through Enter and the second through the button, so both ways of
      // saving are covered.
      await dialog.text.press("Enter");
      await expect(dialog.error).toHaveText(shown);
      await expect(dialog.error).toHaveCSS("color", "rgb(211, 47, 47)");
      await expect(dialog.text).toHaveValue("새 문구");
      // After the failed save the service must still hold the old text, although the field keeps
      // the new one.
      expect((await account(service, "demo")).watermark).toBe("햇살유치원");

      await dialog.saveButton("저장").click();
      await expect(dialog.root).toBeHidden();
      expect((await account(service, "demo")).watermark).toBe("새 문구");
    });
  }

  test("a refusal shows the service's message in red", async ({ page, service }) => {
    const accountPage = await openAccountPage(page, service);
    const dialog = await accountPage.openWatermark();
    // Changed after the dialog is open, because signing in still needs the old password. The save
    // is then refused, and its button must be usable again afterwards.
    await service.patchAccount("demo", { password: "changed-elsewhere" });
    await dialog.text.fill("새 문구");
    await dialog.saveButton("저장").click();
    await expect(dialog.error).toHaveText(badCredentials);
    await expect(dialog.saveButton("저장")).toBeEnabled();
  });

  test("an image-watermark account is told the image comes first", async ({ page, service }) => {
    await page.goto(service.url);
    // Signs in step by step because openAccountPage is tied to the demo account.
    await new SignInPage(page).signIn("imagewm", "demo1234");
    await expectRoute(page, "/AgeSelectActivity");
    await page.getByRole("button", { name: "마이페이지" }).click();
    const dialog = await new AccountPage(page).openWatermark();
    await expect(dialog.root).toContainText("관리자가 등록한 이미지가 우선 표시됩니다.");
  });
});
