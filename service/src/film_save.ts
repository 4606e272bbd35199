/*
 * Registers the POST route that takes a multipart form of text fields and up to four videos and
 * stores those videos for one usage row. Text parts are collected first, and the first file part
 * triggers the check of fields and sign-in, so no file is written for a caller who fails it. Files
 * stream to temp paths and are given their stored names only after the whole body has been read.
 * The store then swaps the old upload rows for the new ones, and the files of the old rows are
 * deleted last.
 */
import { randomBytes } from "node:crypto";
import { rm } from "node:fs/promises";
import { extname, join } from "node:path";
import type { MultipartFile } from "@fastify/multipart";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { type ServiceContext, signedInAccount } from "./context.js";
import { type Envelope, MESSAGES, refusal, success } from "./envelope.js";
import { type Fields, isPlainText, missing, textFields } from "./fields.js";
import { sessionToken } from "./session.js";
import type { UsageRow } from "./store.js";
import { NotVideoError, newTempPath, placeUpload, receiveVideo, uploadsDir } from "./upload_files.js";

const AGES = new Set(["3", "4", "5"]);
const MAX_NAME = 255;
const MAX_FILES = 4;
const VIDEO_PART = "videofile[]";

interface ReceivedVideo {
  fileName: string;
  tempPath: string;
  size: number;
}

/**
 * Either the usage row the videos belong to or the finished refusal to send back, so callers pass
 * `answer` on unchanged.
 */
type Target = { ok: true; usage: UsageRow } | { ok: false; answer: Envelope };

/** The text fields and the sign-in, checked before any file byte is read. */
function uploadTarget(context: ServiceContext, request: FastifyRequest, fields: Fields): Target {
  if (missing(fields, ["user_id", "bbs_mid", "age"]).length > 0) {
    return { ok: false, answer: refusal("2001", MESSAGES.missingField) };
  }
  const namesOk =
    isPlainText(fields.class_nm ?? "", MAX_NAME) && isPlainText(fields.child_nm ?? "", MAX_NAME);
  if (!namesOk || !AGES.has(fields.age))
    return { ok: false, answer: refusal("2001", MESSAGES.malformedField) };
  const access = signedInAccount(context, request, fields.user_id);
  if (!access.ok) return access;
  // Twelve digits at most keep Number exact. "0012" reads as 12, while "12a" or an empty value
  // becomes undefined and ends in the same refusal as an unknown row.
  const bbsMid = /^\d{1,12}$/.test(fields.bbs_mid) ? Number(fields.bbs_mid) : undefined;
  const usage = bbsMid === undefined ? undefined : context.store.usage(bbsMid);
  // A row owned by another account is answered just like a missing one, so the reply does not tell
  // which ids exist.
  if (!usage || usage.user_id !== fields.user_id) {
    return { ok: false, answer: refusal("3003", MESSAGES.usageUnknown) };
  }
  return { ok: true, usage };
}

/**
 * "Clip.MOV" gives ".mov", while "clip.avi" or a name with no extension gives ".mp4". The client's
 * name therefore adds nothing to the stored name beyond one of these three endings.
 */
function storedExtension(fileName: string): string {
  const ext = extname(fileName).toLowerCase();
  return [".mp4", ".m4v", ".mov"].includes(ext) ? ext : ".mp4";
}

/** The refusal of a body that cannot be read as the upload form. */
function bodyRefusal(app: FastifyInstance, error: unknown): Envelope | undefined {
  if (error instanceof NotVideoError) return refusal("3004", MESSAGES.notVideo);
  if (error instanceof app.multipartErrors.RequestFileTooLargeError)
    return refusal("3004", MESSAGES.videoTooLarge);
  if (error instanceof app.multipartErrors.FilesLimitError) return refusal("3004", MESSAGES.malformedField);
  // The file system's own failures carry the call that failed; everything else is the body's fault.
  if (error instanceof Error && "syscall" in error) return undefined;
  return refusal("2001", MESSAGES.malformedField);
}

/**
 * A refusal while the body is still arriving: answer at once and close the connection, so the rest of
 * the body is never read.
 */
function refuseUnread(reply: FastifyReply, answer: Envelope): Envelope {
  reply.header("Connection", "close");
  return answer;
}

export function registerFilmSave(app: FastifyInstance, context: ServiceContext): void {
  const { store } = context;

  app.post("/speechApi/filmsave", async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.isMultipart()) return refusal("3004", MESSAGES.noVideo);
    // A caller without a session is turned away before the body is read. Whether the session fits
    // `user_id` can only be checked once the text fields have arrived.
    const token = sessionToken(request);
    if (!token || store.sessionUser(token) === undefined) {
      return refuseUnread(reply, refusal("2005", MESSAGES.noSession));
    }

    const given = new Map<string, string>();
    const videos: ReceivedVideo[] = [];
    // Set once, at the first file part or after the body. While the body arrives, a set target
    // also means that no more text parts are accepted.
    let target: Target | undefined;
    const fields = () => textFields(Object.fromEntries(given));
    const note = () =>
      context.noteFields(request, {
        ...fields(),
        files: JSON.stringify(
          videos.map(({ fileName, size }) => ({ fieldName: VIDEO_PART, fileName, size })),
        ),
      });
    // `force` makes a path that is no longer there, or was never written, no error, so this can
    // run after every outcome.
    const discard = () => Promise.all(videos.map((video) => rm(video.tempPath, { force: true })));

    // Gives a refusal as soon as a part breaks the form's rules, or undefined once the whole body
    // has been read.
    const receive = async (): Promise<Envelope | undefined> => {
      for await (const part of request.parts({
        limits: { fileSize: context.uploadLimitBytes, files: MAX_FILES },
      })) {
        if (part.type === "field") {
          // Text parts come first, each once; anything else is not the app's form.
          if (target || given.has(part.fieldname) || typeof part.value !== "string") {
            return refusal("2001", MESSAGES.malformedField);
          }
          given.set(part.fieldname, part.value);
          continue;
        }
        target ??= uploadTarget(context, request, fields());
        if (!target.ok) return target.answer;
        if (part.fieldname !== VIDEO_PART) return refusal("2001", MESSAGES.malformedField);
        await receivePart(part);
      }
      return undefined;
    };
    const receivePart = async (part: MultipartFile) => {
      const video: ReceivedVideo = {
        fileName: part.filename,
        tempPath: newTempPath(context.dataDir),
        size: 0,
      };
      // Listed before the first byte arrives, so a receive that fails halfway still has its temp
      // file removed by `discard`.
      videos.push(video);
      video.size = await receiveVideo(part.file, video.tempPath);
      // The size limit cuts the stream short, and the flag can only be relied on once the stream
      // has been read. A cut file is raised as the library's own error so that `bodyRefusal`
      // answers both alike.
      if (part.file.truncated) throw new app.multipartErrors.RequestFileTooLargeError();
    };

    let early: Envelope | undefined;
    try {
      early = await receive();
    } catch (error) {
      await discard();
      note();
      const answer = bodyRefusal(app, error);
      // No answer means the file system failed, which is not the sender's fault, so the error goes
      // on to the framework.
      if (!answer) throw error;
      return refuseUnread(reply, answer);
    }
    note();
    if (early) {
      await discard();
      return refuseUnread(reply, early);
    }

    try {
      // A form without file parts never reached the check inside the loop, so it is made here
      // before the missing video is reported.
      target ??= uploadTarget(context, request, fields());
      if (!target.ok) return target.answer;
      // Empty files are left out: sizes 0 and 500 give one row, and 0 alone is refused as no
      // video.
      const kept = videos.filter((video) => video.size > 0);
      if (kept.length === 0) return refusal("3004", MESSAGES.noVideo);
      const { usage } = target;
      const texts = fields();
      const rows = [];
      for (const video of kept) {
        // The 24 random hex digits keep two videos with the same file name apart within one usage
        // folder.
        const storedName = `${usage.id}/${randomBytes(12).toString("hex")}${storedExtension(video.fileName)}`;
        await placeUpload(context.dataDir, video.tempPath, storedName);
        rows.push({
          user_id: usage.user_id,
          class_nm: texts.class_nm ?? "",
          child_nm: texts.child_nm ?? "",
          age: texts.age,
          file_name: video.fileName.slice(0, MAX_NAME),
          stored_name: storedName,
          size: video.size,
        });
      }
      let replaced: string[];
      try {
        // The files are in place before their rows are written, so a stored row does not point at
        // a file still to come.
        replaced = store.replaceUploads(usage.id, rows);
      } catch (error) {
        // When the store throws, the files just placed are removed again and the earlier upload's
        // files are left alone.
        await Promise.all(
          rows.map((row) => rm(join(uploadsDir(context.dataDir), row.stored_name), { force: true })),
        );
        throw error;
      }
      // Old files go only now that the store has accepted the new rows; deleting them sooner would
      // lose them if that step failed.
      await Promise.all(replaced.map((name) => rm(join(uploadsDir(context.dataDir), name), { force: true })));
      return success({ bbs_mid: String(usage.id), count: rows.length });
    } finally {
      await discard();
    }
  });
}
