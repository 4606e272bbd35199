/*
 * Checks the 255-character limit of class and child names on the registration form from both
 * sides. Names of 256 characters are refused with a message and leave nothing in the service's
 * reports or the class list, while names of exactly 255 go through.
 */
import { BabyRegPage } from "./pages/baby_reg_page";
import { expect, test } from "./support/fixtures";

const classTooLong = "반이름은 255자까지 입력할 수 있습니다.";
const childTooLong = "원아 이름은 255자까지 입력할 수 있습니다.";

test("names over 255 characters are refused in the form; 255 are stored, reported and the teacher stays signed in", async ({
  page,
  service,
}) => {
  const reg = new BabyRegPage(page);
  await reg.open(service.url);
  await reg.closeSummary();
  const longest = "별".repeat(255);

  for (const [className, babyName, message] of [
    [`${longest}반`, "하윤", classTooLong],
    ["달님반", `${longest}이`, childTooLong],
  ] as const) {
    // Each case has one field at 256 characters and the other short, so the message shows which
    // limit was hit.
    await reg.add(className, babyName);
    await expect(reg.toast).toHaveText(message);
    // What was typed stays, so the teacher can shorten it.
    await expect(reg.classNameField).toHaveValue(className);
    await expect(reg.babyNameField).toHaveValue(babyName);
  }
  const refused = await service.state();
  expect(refused.childReports).toEqual([]);
  expect(await reg.classOptions()).toEqual(["직접등록(또는 반선택)"]);

  await reg.add(longest, longest);
  await expect(reg.toast).toHaveText(`${longest}에 ${longest} 원아를 등록했습니다.\n남은 코인 25개`);
  const state = await service.state();
  expect(state.childReports.map(({ class_nm, child_nm }) => ({ class_nm, child_nm }))).toEqual([
    { class_nm: longest, child_nm: longest },
  ]);
  expect(await reg.classOptions()).toEqual(["직접등록(또는 반선택)", longest]);
  // The stored value is JSON, so Y is compared with its quotes.
  expect(await page.evaluate(() => localStorage.getItem("IS_LOGIN"))).toBe(JSON.stringify("Y"));
});
