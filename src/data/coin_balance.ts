import { asText, isJsonObject, type JsonObject } from "../net/service_envelope";

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

export class CountFormatError extends Error {
  readonly code = "notAnInteger";
  constructor(text: string) {
    super(`not a whole number: ${JSON.stringify(text)}`);
    this.name = "CountFormatError";
  }
}

/** A count of an answer: its text form must be decimal digits with an optional sign; no fallback. */
export function asCount(value: unknown): number {
  const text = asText(value);
  if (!/^[+-]?\d+$/.test(text)) throw new CountFormatError(text);
  const big = BigInt(text);
  if (big < INT64_MIN || big > INT64_MAX) throw new CountFormatError(text);
  return Number(big);
}

/** The coins the institution may still spend, from a usage answer. */
export class CoinBalance {
  constructor(readonly remaining: number) {}

  static _asInt = asCount;

  /** Throws when a count does not parse. */
  static fromUsageData(data: JsonObject): CoinBalance {
    const coin = data.coin;
    if (isJsonObject(coin)) {
      const remaining = asCount(coin.remaining);
      asCount(coin.regular);
      asCount(coin.service);
      return new CoinBalance(remaining);
    }
    return new CoinBalance(asCount(data.svc_cnt));
  }
}
