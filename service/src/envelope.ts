/** Outcome codes of the answer envelope; "1" is success. */
export type ErrorCode =
  | "1"
  | "1001" // account suspended: "msg" carries the notice
  | "2001" // a required field is missing or malformed
  | "2002" // unknown id or wrong password
  | "2003" // account waiting for approval
  | "2004" // id already taken
  | "2005" // no sign-in for this account on this device
  | "2006" // too many wrong passwords for this id lately
  | "2007" // sent by a page of another site
  | "3001" // no coins left
  | "3002" // the account may not use this
  | "3003" // usage row unknown or of another account
  | "3004" // upload missing or too large
  | "9001" // unknown address
  | "9002"; // too many sign-ins at once

export interface Envelope {
  error: ErrorCode;
  msg: string;
  data: Record<string, unknown>;
}

export function success(data: Record<string, unknown>, msg = ""): Envelope {
  return { error: "1", msg, data };
}

export function refusal(error: Exclude<ErrorCode, "1">, msg: string): Envelope {
  return { error, msg, data: {} };
}

export const MESSAGES = {
  missingField: "필수 항목이 입력되지 않았습니다.",
  malformedField: "입력 값이 올바르지 않습니다.",
  badCredentials: "아이디 또는 비밀번호가 일치하지 않습니다.",
  pending: "가입 승인 대기 중인 계정입니다. 승인 후 이용해 주세요.",
  idTaken: "이미 사용 중인 아이디입니다.",
  joinDone: "가입 요청이 완료되었습니다. 승인 후 이용하실 수 있습니다.",
  tooManyAttempts: "비밀번호를 여러 번 잘못 입력했습니다. 15분 후 다시 시도해 주세요.",
  noSession: "로그인 정보가 만료되었습니다. 다시 로그인해 주세요.",
  noCoins: "남은 코인이 없습니다. 코인을 충전해 주세요.",
  ageNotPurchased: "이용 권한이 없는 연령입니다.",
  accountInvalid: "이용 기간이 만료된 계정입니다.",
  usageUnknown: "사용 이력을 찾을 수 없습니다.",
  noVideo: "전송할 영상이 없습니다.",
  videoTooLarge: "영상 파일이 너무 큽니다.",
  unknownAddress: "알 수 없는 요청입니다.",
  requestTooLarge: "요청이 너무 큽니다.",
  serverFault: "일시적인 오류가 발생했습니다. 잠시 후 다시 시도해 주세요.",
  foreignPage: "다른 사이트에서 보낸 요청은 처리할 수 없습니다.",
  busy: "요청이 많아 처리하지 못했습니다. 잠시 후 다시 시도해 주세요.",
  notVideo: "영상 파일만 전송할 수 있습니다.",
} as const;
