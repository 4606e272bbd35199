/*
 * Signs in through the app's own pages in a browser, against a service started afresh for each
 * test. A reload stands for the next start of the app: with 자동로그인 chosen it must reach age
 * selection unaided, otherwise the form returns. The other tests cover a refused password, a
 * suspended account and a service that fails during automatic sign-in.
 */
import { expectRoute, SignInPage } from "./pages/sign_in_page";
import { expect, test } from "./support/fixtures";

const networkFailure = "네트워크 상태가 원활하지 않습니다.\n잠시 후 다시 시작해주십시요.";

test.describe("signing in", () => {
  test("by hand with 자동로그인, and the next start signs in automatically", async ({ page, service }) => {
    await page.goto(service.url);
    await new SignInPage(page).signIn("demo", "demo1234", { autoLogin: true });
    await expectRoute(page, "/AgeSelectActivity");

    await page.reload();
    await expectRoute(page, "/AgeSelectActivity");
    const logins = (await service.state()).requests.filter((r) => r.path === "/speechApi/userlogin");
    // One login came from the form and one from the reload, so index 1 is the automatic one.
    expect(logins).toHaveLength(2);
    expect(logins[1].fields.user_id).toBe("demo");
  });

  test("without 자동로그인 the next start shows the sign-in page again", async ({ page, service }) => {
    await page.goto(service.url);
    await new SignInPage(page).signIn("demo", "demo1234");
    await expectRoute(page, "/AgeSelectActivity");
    await page.reload();
    await new SignInPage(page).expectShown();
  });

  test("a refusal shows the service's message and the page keeps what was typed", async ({
    page,
    service,
  }) => {
    await page.goto(service.url);
    const signIn = new SignInPage(page);
    await signIn.signIn("demo", "wrong");
    const alert = page.getByRole("alertdialog");
    await expect(alert).toBeVisible();
    expect((await alert.innerText()).length).toBeGreaterThan(0);
    // A tap near the corner, beside the dialog, dismisses this alert; the one after a failed
    // automatic sign-in must survive the same tap.
    await page.mouse.click(5, 5);
    await expect(alert).toBeHidden();
    await signIn.expectShown();
    await expect(page.getByPlaceholder("ID를 입력하세요.")).toHaveValue("demo");
  });

  test("a suspended account reaches age selection", async ({ page, service }) => {
    await page.goto(service.url);
    await new SignInPage(page).signIn("suspended", "demo1234");
    await expectRoute(page, "/AgeSelectActivity");
  });

  test("a failed automatic sign-in: only 확인 closes the alert, then the app closes", async ({
    page,
    service,
  }) => {
    await page.goto(service.url);
    await new SignInPage(page).signIn("demo", "demo1234", { autoLogin: true });
    await expectRoute(page, "/AgeSelectActivity");
    // Set only after the manual sign-in has reached age selection, so the 500 meets the automatic
    // one.
    await service.faults.set("/speechApi/userlogin", { kind: "status", status: 500, body: "broken" });
    await page.reload();
    const alert = page.getByRole("alertdialog");
    await expect(alert).toContainText("네트워크 상태가 원활하지 않습니다.");
    expect(await alert.innerText()).toContain(networkFailure.split("\n")[1]);
    await expect(page.getByTestId("loading-dialog")).toBeHidden();
    await page.mouse.click(5, 5);
    await expect(alert).toBeVisible();
    await alert.getByRole("button", { name: "확인" }).click();
    // A closed app is recognised by having no routed page left in the document.
    await expect(page.locator("[data-route]")).toHaveCount(0);

    // Automatic sign-in was switched off: the next start asks for the account again.
    await service.faults.clear();
    // With the fault gone an automatic sign-in would succeed, so the form appearing shows that
    // none was made.
    await page.goto(service.url);
    await new SignInPage(page).expectShown();
  });
});
