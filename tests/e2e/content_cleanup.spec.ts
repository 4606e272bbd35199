/*
 * Lets the service answer once with a web page under a video's name and checks that neither the
 * file nor any frames of it stay in storage. The false answer has status 200, so the status gives
 * no hint of the failure. A second tap on the same age must then store a usable file.
 */
import type { Page } from "@playwright/test";
import { documentFileSize } from "./pages/age_select_page";
import { appFolder } from "./support/app_state";
import { expect, test } from "./support/fixtures";
import { MONTH, NO_CHILD, signInByHand } from "./support/journey_steps";

const failed = "1개 콘텐츠를 준비하지 못했습니다. 연령을 다시 눌러 재시도해 주세요.";
const broken = "bgmovie02.mp4";
const brokenPath = `video/5/${MONTH}/${broken}`;

async function framesOf(page: Page, name: string): Promise<string[]> {
  // Frames are matched by the full file name plus an underscore, so those of another video in the
  // same folder are not counted.
  const names = Object.keys(await appFolder(page, `/documents/video_thumb/5/${MONTH}`));
  return names.filter((file) => file.startsWith(`${name}_`));
}

test("a file that is not what it claims does not stay after its preparation fails; the next tap fetches it again", async ({
  page,
  service,
}) => {
  test.setTimeout(180_000);
  const age = await signInByHand(page, service);
  await service.faults.set(`/contents/5/${MONTH}/${broken}`, {
    kind: "status",
    status: 200,
    body: "<html>점검 중입니다</html>",
    times: 1,
  });
  await age.tapAge(5);
  await age.expectFailureToast(failed);
  await expect(age.alert).toHaveCount(0);
  await expect(age.downloadDialog).toHaveCount(0);
  expect(await documentFileSize(page, brokenPath)).toBeNull();
  expect(await documentFileSize(page, `${brokenPath}.part`)).toBeNull();
  expect(await framesOf(page, broken)).toEqual([]);
  // The failure must not take its neighbours along: another video of the same tap keeps its file
  // and frames.
  expect(await documentFileSize(page, `video/5/${MONTH}/bgmovie01.mp4`)).toBeGreaterThan(0);
  expect(await framesOf(page, "bgmovie01.mp4")).not.toEqual([]);

  await age.tapAge(5);
  expect(await age.alertText("선택된 원아가 없습니다.")).toContain(NO_CHILD);
  // The false body is only a few dozen bytes long, so more than 1000 means it was replaced.
  expect(await documentFileSize(page, brokenPath)).toBeGreaterThan(1000);
  expect(await framesOf(page, broken)).not.toEqual([]);
});
