/*
 * Registers three GET endpoints that report an account's coins and settings, record child counts
 * per age, and charge one coin for a filming. Each handler works in the same order: absent fields,
 * then malformed ones, then the signed-in account, and after that the account's data or the store.
 * The first step that fails returns its refusal and ends the request, so recordChildReport and
 * chargeOneCoin are reached with checked fields and a signed-in account.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { requestFields, type ServiceContext, signedInAccount } from "./context.js";
import { MESSAGES, refusal, success } from "./envelope.js";
import { type Fields, isPlainText, missing, parseCount } from "./fields.js";
import { type Account, remainingCoins } from "./store.js";

const AGES = ["3", "4", "5"] as const;
// The app refuses longer class and child names in its form, so both sides hold the same limit.
const MAX_NAME = 255;

/**
 * The remaining count is worked out once and reported twice, as coin.remaining and as svc_cnt, so
 * the two agree within one answer.
 */
function coins(account: Account): Record<string, unknown> {
  const remaining = remainingCoins(account);
  return {
    coin: { remaining, regular: account.regular_coins, service: account.service_coins },
    svc_cnt: remaining,
  };
}

/** Same reading of the purchase code as the app's: empty, "99" or "null" allow every age. */
function agePurchased(purchaseCode: string | null, age: string): boolean {
  // A null code becomes the empty string here and so falls under the allow-every-age case below.
  const code = (purchaseCode ?? "").trim();
  if (code === "" || code === "99" || code === "null") return true;
  // A substring test is enough because callers pass a single digit from AGES: a code of "3,5"
  // allows "3" and "5" but not "4".
  return code.includes(age);
}

/**
 * Both names are optional; an absent one is tested as the empty string.
 */
function namesProblem(fields: Fields): boolean {
  return !isPlainText(fields.class_nm ?? "", MAX_NAME) || !isPlainText(fields.child_nm ?? "", MAX_NAME);
}

export function registerUsageRoutes(app: FastifyInstance, context: ServiceContext): void {
  const { store } = context;

  app.get("/speechApi/usage", async (request: FastifyRequest) => {
    const fields = requestFields(request);
    if (missing(fields, ["user_id", "reg_date"]).length > 0) return refusal("2001", MESSAGES.missingField);
    // Takes four digits, a hyphen and a two-digit month from 01 to 12: "2024-09" passes, "2024-9"
    // and "2024-13" are refused.
    if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(fields.reg_date)) return refusal("2001", MESSAGES.malformedField);
    const access = signedInAccount(context, request, fields.user_id);
    if (!access.ok) return access.answer;
    const { account } = access;
    return success({
      ...coins(account),
      age_3: account.age_3,
      age_4: account.age_4,
      age_5: account.age_5,
      watermark: account.watermark,
      isimgwatermark: account.isimgwatermark,
    });
  });

  app.get("/speechApi/regchildcnt", async (request: FastifyRequest) => {
    const fields = requestFields(request);
    if (missing(fields, ["user_id", "age_3", "age_4", "age_5", "work"]).length > 0) {
      return refusal("2001", MESSAGES.missingField);
    }
    const counts = [parseCount(fields.age_3), parseCount(fields.age_4), parseCount(fields.age_5)];
    // Unlike the three counts, age may be left out; it is then recorded as the empty string.
    const age = fields.age ?? "";
    if (
      counts.some((count) => count === undefined) ||
      !["0", "1"].includes(fields.work) ||
      !(age === "" || (AGES as readonly string[]).includes(age)) ||
      namesProblem(fields)
    ) {
      return refusal("2001", MESSAGES.malformedField);
    }
    const access = signedInAccount(context, request, fields.user_id);
    if (!access.ok) return access.answer;
    // The cast holds because the check above has already refused the request if one of the counts
    // was undefined. The order is that of the array: ages 3, 4, 5.
    const [age3, age4, age5] = counts as number[];
    const account = store.recordChildReport({
      user_id: fields.user_id,
      age_3: age3,
      age_4: age4,
      age_5: age5,
      class_nm: fields.class_nm ?? "",
      child_nm: fields.child_nm ?? "",
      age,
      work: fields.work,
    });
    // The store can still come back without an account after the sign-in succeeded, and that gets
    // the bad-credentials refusal.
    if (!account) return refusal("2002", MESSAGES.badCredentials);
    return success({ age_3: age3, age_4: age4, age_5: age5, ...coins(account) });
  });

  app.get("/speechApi/speechfilming", async (request: FastifyRequest) => {
    const fields = requestFields(request);
    if (missing(fields, ["user_id", "age"]).length > 0) return refusal("2001", MESSAGES.missingField);
    if (!(AGES as readonly string[]).includes(fields.age) || namesProblem(fields)) {
      return refusal("2001", MESSAGES.malformedField);
    }
    const access = signedInAccount(context, request, fields.user_id);
    if (!access.ok) return access.answer;
    const { account } = access;
    // Validity and purchased age are tested before the charge, so a request refused here takes no
    // coin. Both refusals share the code 3002 and differ in their message.
    if (account.isvalid === "0") return refusal("3002", MESSAGES.accountInvalid);
    if (!agePurchased(account.purchase_cd, fields.age)) return refusal("3002", MESSAGES.ageNotPurchased);
    const outcome = store.chargeOneCoin({
      user_id: account.user_id,
      class_nm: fields.class_nm ?? "",
      child_nm: fields.child_nm ?? "",
      age: fields.age,
    });
    switch (outcome.kind) {
      case "charged":
        // The count comes from the charge's own outcome, not from the account read before it.
        return success({ insert_id: String(outcome.usageId), svc_cnt: outcome.remaining });
      case "noCoins":
        return refusal("3001", MESSAGES.noCoins);
      case "noAccount":
        return refusal("2002", MESSAGES.badCredentials);
      default:
        // Makes the switch exhaustive at compile time: a new outcome kind without its own case
        // fails type checking here.
        return outcome satisfies never;
    }
  });
}
