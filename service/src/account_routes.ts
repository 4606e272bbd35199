/*
 * Registers the account endpoints on a Fastify app: sign-in, join, profile reading and update,
 * withdrawal, sign-out and watermark. Handlers read the request's fields, check their form, and
 * return an Envelope for refusals as well as successes. Routes that carry a password go through
 * authenticate, which joins the attempt counter, the hash queue and the store; the profile update
 * and the sign-out rely on the session cookie instead. Join, withdrawal and sign-out also consult
 * store.recent, so a resent request gets its success answer again without repeating the work.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { requestFields, type ServiceContext, signedInAccount } from "./context.js";
import { type Envelope, MESSAGES, refusal, success } from "./envelope.js";
import { type Fields, isPlainText, missing } from "./fields.js";
import { hasInvisibleLetters } from "./ids.js";
import { hashPassword, verifyPassword } from "./passwords.js";
import { clearSessionCookie, newSessionToken, sessionToken, setSessionCookie } from "./session.js";
import { type Account, tokenHash } from "./store.js";

const MAX_ID = 64;
const MAX_PASSWORD = 128;
/**
 * Password limits compare String.length, so they count UTF-16 units, not bytes.
 */
const MIN_PASSWORD = 4;
const MAX_TEXT = 200;
const MAX_WATERMARK = 64;

/**
 * Testing "ok" narrows this to the account or to a ready answer, which handlers return unchanged.
 */
type Checked = { ok: true; account: Account } | { ok: false; answer: Envelope };

/** Id and password checked; a suspended account is refused with its notice under "1001". */
async function authenticate(context: ServiceContext, fields: Fields): Promise<Checked> {
  // Checked before an attempt is reserved, so an incomplete form does not use up one of the id's
  // tries.
  if (missing(fields, ["user_id", "user_pwd"]).length > 0) {
    return { ok: false, answer: refusal("2001", "아이디와 비밀번호를 입력해 주세요.") };
  }
  // Reserved before the first await, so parallel guesses for one id each count: with a limit of
  // 10, an eleventh is refused even while the first ten still wait for their hash.
  const attempt = context.attempts.begin(fields.user_id);
  if (!attempt) return { ok: false, answer: refusal("2006", MESSAGES.tooManyAttempts) };
  const found = context.store.account(fields.user_id);
  // A withdrawn account is handled like an unknown id from here on and gets the same 2002 answer.
  const usable = found && found.status !== "withdrawn" ? found : undefined;
  // The check is queued even without a usable account, with undefined as the hash, so unknown ids
  // take the same path and can also be answered "busy".
  const matches = await context.hashing.run(() => verifyPassword(fields.user_pwd, usable?.password_hash));
  // This must come before the test of "matches" below: "busy" is a truthy string and would
  // otherwise pass as a right password. The reserved attempt is taken back because no password was
  // compared.
  if (matches === "busy") {
    attempt.withdrawn();
    return { ok: false, answer: refusal("9002", MESSAGES.busy) };
  }
  // Returning without settling the attempt is what counts it as a wrong password.
  if (!usable || !matches) return { ok: false, answer: refusal("2002", MESSAGES.badCredentials) };
  // A right password clears the count even if the status then refuses the account. Pending and
  // suspended are told only after the password has matched.
  attempt.succeeded();
  if (usable.status === "pending") return { ok: false, answer: refusal("2003", MESSAGES.pending) };
  if (usable.status === "suspended") return { ok: false, answer: refusal("1001", usable.notice) };
  return { ok: true, account: usable };
}

/**
 * Picks the fields by name, so password_hash and status stay out of the answers; a new account
 * column appears there only when added here.
 */
function profile(account: Account): Record<string, unknown> {
  return {
    academy_nm: account.academy_nm,
    user_name: account.user_name,
    user_id: account.user_id,
    user_hp: account.user_hp,
    user_email: account.user_email,
    addr1: account.addr1,
    watermark: account.watermark,
    isimgwatermark: account.isimgwatermark,
  };
}

/**
 * "as const" keeps the literal names, from which the return type of profileTexts is built.
 */
const PROFILE_FIELDS = ["academy_nm", "user_name", "user_hp", "user_email", "addr1"] as const;

/** The profile texts of a join or update, or the refusal that their form deserves. */
function profileTexts(fields: Fields): Pick<Account, (typeof PROFILE_FIELDS)[number]> | Envelope {
  if (missing(fields, ["academy_nm", "user_name", "user_hp"]).length > 0) {
    return refusal("2001", "기관명, 지사명, 휴대폰을 입력해 주세요.");
  }
  // Absent optional fields become "". In an update too, leaving out addr1 sends "" to the store
  // rather than keeping the former address.
  const texts = {
    academy_nm: fields.academy_nm,
    user_name: fields.user_name,
    user_hp: fields.user_hp,
    user_email: fields.user_email ?? "",
    addr1: fields.addr1 ?? "",
  };
  // One bad text refuses the whole set, so callers never get a partial result.
  if (!Object.values(texts).every((text) => isPlainText(text, MAX_TEXT))) {
    return refusal("2001", MESSAGES.malformedField);
  }
  return texts;
}

/**
 * Undefined means the length is acceptable. Both ends are included: 4 and 128 characters pass, 3
 * and 129 are refused.
 */
function passwordProblem(password: string): Envelope | undefined {
  if (password.length < MIN_PASSWORD || password.length > MAX_PASSWORD) {
    return refusal("2001", `비밀번호는 ${MIN_PASSWORD}자 이상 ${MAX_PASSWORD}자 이하로 입력해 주세요.`);
  }
  return undefined;
}

/**
 * Call it once per app, since Fastify throws on a route declared twice.
 */
export function registerAccountRoutes(app: FastifyInstance, context: ServiceContext): void {
  const { store } = context;

  app.get("/speechApi/userlogin", async (request: FastifyRequest, reply: FastifyReply) => {
    const fields = requestFields(request);
    const checked = await authenticate(context, fields);
    if (!checked.ok) return checked.answer;
    const token = newSessionToken();
    // The session is stored before the cookie is set, so a failing store does not leave the client
    // with a token for no session.
    store.openSession(checked.account.user_id, token);
    setSessionCookie(reply, token, context.secureCookie);
    const { account } = checked;
    // Read at each sign-in, so changed settings reach clients the next time they sign in.
    const settings = store.settings();
    return success({
      user_id: account.user_id,
      academy_nm: account.academy_nm,
      user_name: account.user_name,
      isvalid: account.isvalid,
      allowgallery: account.allowgallery,
      purchase_cd: account.purchase_cd,
      watermark: account.watermark,
      isimgwatermark: account.isimgwatermark,
      app_ver_android: settings.app_ver_android,
      app_content_ver: settings.app_content_ver,
      change_content_bgfiles: settings.change_content_bgfiles,
      isallow_video_release: account.isallow_video_release,
      content_path: settings.content_path,
    });
  });

  app.post("/speechApi/userjoin", async (request: FastifyRequest) => {
    const fields = requestFields(request);
    if (missing(fields, ["user_id", "user_pwd"]).length > 0) {
      return refusal("2001", "기관명, 지사명, 아이디, 휴대폰, 비밀번호를 입력해 주세요.");
    }
    const texts = profileTexts(fields);
    // Only an Envelope has an "error" key; a profile field of that name would break this test.
    if ("error" in texts) return texts;
    const userId = fields.user_id;
    if (!isPlainText(userId, MAX_ID) || userId.trim() !== userId || hasInvisibleLetters(userId))
      return refusal("2001", "사용할 수 없는 아이디입니다.");
    const weak = passwordProblem(fields.user_pwd);
    if (weak) return weak;
    const branchId = fields.branch_id ?? "";
    if (!isPlainText(branchId, MAX_TEXT)) return refusal("2001", MESSAGES.malformedField);
    // A resend carries the very same letters; an id merely read alike is another teacher's.
    const sentId = String((request.body as Record<string, unknown>).user_id);
    // The values are compared as a list, so their order matters; the spread follows the key order
    // of the literal in profileTexts.
    const joined = [sentId, fields.user_pwd, branchId, ...Object.values(texts)];
    // One time serves both recall and remember, so a remembered join is dated before its wait for
    // the hash queue.
    const now = Date.now();
    // A known resend is answered here, without a second hash and without the 2004 that the insert
    // would give. The account must still exist for the memory to count.
    if (store.account(userId) && store.recent.joins.recall(userId, joined, now)) {
      return success({ user_id: userId }, MESSAGES.joinDone);
    }
    const passwordHash = await context.hashing.run(() => hashPassword(fields.user_pwd));
    if (passwordHash === "busy") return refusal("9002", MESSAGES.busy);
    const created = store.insertAccount({
      user_id: userId,
      password_hash: passwordHash,
      branch_id: branchId,
      status: "pending",
      ...texts,
    });
    // The insert itself decides whether the id is free. An earlier lookup could not, because
    // another join may finish during the wait for the hash.
    if (!created) return refusal("2004", MESSAGES.idTaken);
    store.recent.joins.remember(userId, joined, true, now);
    return success({ user_id: userId }, MESSAGES.joinDone);
  });

  app.get("/speechApi/myinfo", async (request: FastifyRequest) => {
    const checked = await authenticate(context, requestFields(request));
    return checked.ok ? success(profile(checked.account)) : checked.answer;
  });

  // The update carries the new password (or none) but not the current one, so it needs a sign-in.
  app.get("/speechApi/userinfoupdate", async (request: FastifyRequest) => {
    const fields = requestFields(request);
    if (missing(fields, ["user_id"]).length > 0) return refusal("2001", MESSAGES.missingField);
    const access = signedInAccount(context, request, fields.user_id);
    if (!access.ok) return access.answer;
    const texts = profileTexts(fields);
    if ("error" in texts) return texts;
    const password = fields.user_pwd ?? "";
    // A missing or empty password means "keep the present one"; the length check applies only to a
    // real change.
    if (password !== "") {
      const weak = passwordProblem(password);
      if (weak) return weak;
      const passwordHash = await context.hashing.run(() => hashPassword(password));
      // Leaves before either write, so a busy queue does not save the new profile without the new
      // password.
      if (passwordHash === "busy") return refusal("9002", MESSAGES.busy);
      store.setPassword(fields.user_id, passwordHash, sessionToken(request));
    }
    store.patchAccount(fields.user_id, texts);
    // Read again so the answer shows what the store now holds.
    const updated = store.account(fields.user_id);
    return updated ? success(profile(updated)) : refusal("2002", MESSAGES.badCredentials);
  });

  app.post("/speechApi/secession", async (request: FastifyRequest, reply: FastifyReply) => {
    const fields = requestFields(request);
    // Absent fields become "" so the lookup below can run; authenticate then refuses them with
    // 2001.
    const credentials = [fields.user_id ?? "", fields.user_pwd ?? ""];
    const now = Date.now();
    // Once withdrawn, an account no longer passes authenticate, so a resend would get 2002. It is
    // recognised instead by its status together with the same id and password remembered from the
    // first call.
    const resent =
      store.account(credentials[0])?.status === "withdrawn" &&
      store.recent.withdrawals.recall(credentials[0], credentials, now);
    if (!resent) {
      const checked = await authenticate(context, fields);
      if (!checked.ok) return checked.answer;
      store.withdraw(checked.account.user_id);
      store.recent.withdrawals.remember(checked.account.user_id, credentials, true, now);
    }
    // Reached by first calls and resends alike, as the first answer, and its cookie removal, may
    // have been lost.
    clearSessionCookie(reply, context.secureCookie);
    return success({}, "탈퇴 처리되었습니다.");
  });

  app.get("/speechApi/logout", async (request: FastifyRequest, reply: FastifyReply) => {
    const fields = requestFields(request);
    if (missing(fields, ["user_id"]).length > 0) return refusal("2001", MESSAGES.missingField);
    const token = sessionToken(request);
    if (!token) return refusal("2005", MESSAGES.noSession);
    const now = Date.now();
    const signOut = [fields.user_id];
    // A sign-in is remembered by the digest of its token, never the token itself.
    const key = tokenHash(token);
    // The memory is asked before the session, so a repeated sign-out succeeds without needing the
    // session that the first one closed.
    if (!store.recent.signOuts.recall(key, signOut, now)) {
      // The token must belong to the id named in the request; otherwise nothing is closed and the
      // cookie stays.
      if (store.sessionUser(token) !== fields.user_id) return refusal("2005", MESSAGES.noSession);
      store.closeSession(token);
      store.recent.signOuts.remember(key, signOut, true, now);
    }
    clearSessionCookie(reply, context.secureCookie);
    return success({}, "로그아웃 되었습니다.");
  });

  app.post("/speechApi/watermarkupdate", async (request: FastifyRequest) => {
    const fields = requestFields(request);
    // Only an absent field is refused here; an empty text goes on to the checks below.
    if (fields.watermark === undefined) return refusal("2001", MESSAGES.missingField);
    const checked = await authenticate(context, fields);
    if (!checked.ok) return checked.answer;
    // Trimmed before it is measured, so spaces around the text do not count towards the 64
    // characters.
    const watermark = fields.watermark.trim();
    if (!isPlainText(watermark, MAX_WATERMARK)) {
      return refusal("2001", `워터마크 문구는 ${MAX_WATERMARK}자 이하로 입력해 주세요.`);
    }
    store.patchAccount(checked.account.user_id, { watermark });
    const updated = store.account(checked.account.user_id);
    return success({
      watermark: updated?.watermark ?? watermark,
      isimgwatermark: checked.account.isimgwatermark,
    });
  });
}
