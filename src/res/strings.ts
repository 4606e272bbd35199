/** Texts that carry numbers; numbers are written in plain decimal. */
export const S = Object.freeze({
  actAgeSelectLimitIntro: (n: number): string => `남은 코인 ${decimal(n)}개`,
  homeCoinCount: (n: number): string => `${decimal(n)}개`,
  babyCount: (n: number): string => `${decimal(n)} 명`,
  downloadProgress: (i: number, k: number, p: number): string =>
    `다운로드 중... (${decimal(i)}/${decimal(k)}) ${decimal(p)}%`,
  contentFailedCard: (n: number): string =>
    `${decimal(n)}개 콘텐츠를 준비하지 못했습니다. 해당 카드를 눌러 다시 시도해 주세요.`,
  contentFailedAge: (n: number): string =>
    `${decimal(n)}개 콘텐츠를 준비하지 못했습니다. 연령을 다시 눌러 재시도해 주세요.`,
});

// No grouping separators and no exponent form, whatever the locale.
function decimal(n: number): string {
  if (Number.isInteger(n) && !Number.isSafeInteger(n)) return BigInt(n).toString();
  return String(n);
}
