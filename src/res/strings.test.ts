/*
 * Checks the texts with sample numbers, among them 1e21, which String alone would write as 1e+21
 * but which must appear as 22 plain digits.
 */
import { describe, expect, it } from "vitest";
import { S } from "./strings";

describe("S", () => {
  it.each([
    [S.actAgeSelectLimitIntro(7), "남은 코인 7개"],
    [S.homeCoinCount(0), "0개"],
    [S.babyCount(12), "12 명"],
    [S.downloadProgress(2, 10, 45), "다운로드 중... (2/10) 45%"],
    [S.contentFailedCard(3), "3개 콘텐츠를 준비하지 못했습니다. 해당 카드를 눌러 다시 시도해 주세요."],
    [S.contentFailedAge(1), "1개 콘텐츠를 준비하지 못했습니다. 연령을 다시 눌러 재시도해 주세요."],
    [S.homeCoinCount(1234567), "1234567개"],
    [S.homeCoinCount(1e21), "1000000000000000000000개"],
  ])("%s", (actual, expected) => {
    expect(actual).toBe(expected);
  });
});
