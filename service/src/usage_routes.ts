import { randomBytes } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdir, rename, rm, stat } from "node:fs/promises";
import { extname, join } from "node:path";
import { pipeline } from "node:stream/promises";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { requestFields, type ServiceContext, signedInAccount } from "./context.js";
import { MESSAGES, refusal, success } from "./envelope.js";
import { type Fields, isPlainText, missing, parseCount } from "./fields.js";
import { type Account, remainingCoins } from "./store.js";

const AGES = ["3", "4", "5"] as const;
// The app stores class and child names of any length a teacher types; 255 leaves room for long ones.
const MAX_NAME = 255;
const MAX_FILES = 4;

function coins(account: Account): Record<string, unknown> {
  const remaining = remainingCoins(account);
  return {
    coin: { remaining, regular: account.regular_coins, service: account.service_coins },
    svc_cnt: remaining,
  };
}

/** Same reading of the purchase code as the app's: empty, "99" or "null" allow every age. */
function agePurchased(purchaseCode: string | null, age: string): boolean {
  const code = (purchaseCode ?? "").trim();
  if (code === "" || code === "99" || code === "null") return true;
  return code.includes(age);
}

function namesProblem(fields: Fields): boolean {
  return !isPlainText(fields.class_nm ?? "", MAX_NAME) || !isPlainText(fields.child_nm ?? "", MAX_NAME);
}

interface IncomingFile {
  fieldName: string;
  fileName: string;
  tempPath: string;
  size: number;
}

function storedExtension(fileName: string): string {
  const ext = extname(fileName).toLowerCase();
  return [".mp4", ".webm", ".mov", ".m4v"].includes(ext) ? ext : ".bin";
}

export function registerUsageRoutes(app: FastifyInstance, context: ServiceContext): void {
  const { store } = context;

  app.get("/speechApi/usage", async (request: FastifyRequest) => {
    const fields = requestFields(request);
    if (missing(fields, ["user_id", "reg_date"]).length > 0) return refusal("2001", MESSAGES.missingField);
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
        return success({ insert_id: String(outcome.usageId), svc_cnt: outcome.remaining });
      case "noCoins":
        return refusal("3001", MESSAGES.noCoins);
      case "noAccount":
        return refusal("2002", MESSAGES.badCredentials);
      default:
        return outcome satisfies never;
    }
  });

  app.post("/speechApi/filmsave", async (request: FastifyRequest) => {
    if (!request.isMultipart()) return refusal("3004", MESSAGES.noVideo);
    const incomingDir = join(context.dataDir, "uploads", ".incoming");
    await mkdir(incomingDir, { recursive: true });
    const fields: Fields = {};
    const files: IncomingFile[] = [];
    const discard = () => Promise.all(files.map((file) => rm(file.tempPath, { force: true })));
    try {
      for await (const part of request.parts({
        limits: { fileSize: context.uploadLimitBytes, files: MAX_FILES },
      })) {
        if (part.type === "field") {
          if (typeof part.value === "string") fields[part.fieldname] = part.value;
          continue;
        }
        const tempPath = join(incomingDir, randomBytes(12).toString("hex"));
        const file: IncomingFile = { fieldName: part.fieldname, fileName: part.filename, tempPath, size: 0 };
        files.push(file);
        await pipeline(part.file, createWriteStream(tempPath));
        if (part.file.truncated) throw new app.multipartErrors.RequestFileTooLargeError();
        file.size = (await stat(tempPath)).size;
      }
    } catch (error) {
      await discard();
      context.noteFields(request, fields);
      if (error instanceof app.multipartErrors.RequestFileTooLargeError)
        return refusal("3004", MESSAGES.videoTooLarge);
      if (error instanceof app.multipartErrors.FilesLimitError)
        return refusal("3004", MESSAGES.malformedField);
      throw error;
    }
    context.noteFields(request, {
      ...fields,
      files: JSON.stringify(files.map(({ fieldName, fileName, size }) => ({ fieldName, fileName, size }))),
    });

    const answer = await (async () => {
      if (missing(fields, ["user_id", "bbs_mid", "age"]).length > 0)
        return refusal("2001", MESSAGES.missingField);
      if (namesProblem(fields) || !(AGES as readonly string[]).includes(fields.age)) {
        return refusal("2001", MESSAGES.malformedField);
      }
      const access = signedInAccount(context, request, fields.user_id);
      if (!access.ok) return access.answer;
      const bbsMid = /^\d{1,12}$/.test(fields.bbs_mid) ? Number(fields.bbs_mid) : undefined;
      const usage = bbsMid === undefined ? undefined : store.usage(bbsMid);
      if (!usage || usage.user_id !== fields.user_id) return refusal("3003", MESSAGES.usageUnknown);
      const videos = files.filter((file) => file.fieldName === "videofile[]" && file.size > 0);
      if (videos.length === 0) return refusal("3004", MESSAGES.noVideo);

      const folder = join(context.dataDir, "uploads", String(usage.id));
      await mkdir(folder, { recursive: true });
      const rows = [];
      for (const video of videos) {
        const storedName = `${usage.id}/${randomBytes(12).toString("hex")}${storedExtension(video.fileName)}`;
        await rename(video.tempPath, join(context.dataDir, "uploads", storedName));
        rows.push({
          user_id: usage.user_id,
          class_nm: fields.class_nm ?? "",
          child_nm: fields.child_nm ?? "",
          age: fields.age,
          file_name: video.fileName.slice(0, MAX_NAME),
          stored_name: storedName,
          size: video.size,
        });
      }
      const replaced = store.replaceUploads(usage.id, rows);
      await Promise.all(replaced.map((name) => rm(join(context.dataDir, "uploads", name), { force: true })));
      return success({ bbs_mid: String(usage.id), count: rows.length });
    })();
    await discard();
    return answer;
  });
}
