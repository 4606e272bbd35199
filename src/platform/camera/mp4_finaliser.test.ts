import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { finaliseMp4, type PositionedWriter, type RandomAccessFile } from "./mp4_finaliser";

const dir = mkdtempSync(join(tmpdir(), "norilo-finalise-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A fragmented MP4 as the recorder writes it: H.264 without B-frames (real-time encoding) with Opus or
 * AAC, a fragment per second.
 */
function fragmentedClip(name: string, audio: "opus" | "aac" | null, seconds: number, noisy = false): string {
  const file = join(dir, name);
  const sound = audio
    ? [
        "-f",
        "lavfi",
        "-i",
        `sine=frequency=440:duration=${seconds}`,
        "-c:a",
        audio === "opus" ? "libopus" : "aac",
      ]
    : [];
  execFileSync("ffmpeg", [
    "-v",
    "error",
    "-f",
    "lavfi",
    "-i",
    `testsrc=size=960x540:rate=30:duration=${seconds}${noisy ? ",noise=alls=40:allf=t" : ""}`,
    ...sound,
    "-c:v",
    "libx264",
    "-bf",
    "0",
    "-b:v",
    noisy ? "8M" : "300k",
    "-g",
    "30",
    "-pix_fmt",
    "yuv420p",
    "-movflags",
    "frag_keyframe+empty_moov+default_base_moof",
    "-frag_duration",
    "1000000",
    "-y",
    file,
  ]);
  return file;
}

function fileReader(bytes: Uint8Array): RandomAccessFile & { reads: number } {
  const reader = {
    reads: 0,
    size: () => bytes.length,
    read(into: Uint8Array, at: number) {
      reader.reads += 1;
      const part = bytes.subarray(at, at + into.length);
      into.set(part);
      return part.length;
    },
  };
  return reader;
}

/** Writes land at their positions, as on a file, and the largest single write is kept. */
function fileWriter(): PositionedWriter & { bytes(): Uint8Array; largest: number } {
  let bytes = new Uint8Array(0);
  const writer = {
    largest: 0,
    write(data: Uint8Array, at: number) {
      writer.largest = Math.max(writer.largest, data.length);
      if (at + data.length > bytes.length) {
        const grown = new Uint8Array(at + data.length);
        grown.set(bytes);
        bytes = grown;
      }
      bytes.set(data, at);
    },
    bytes: () => bytes,
  };
  return writer;
}

/** The types of the boxes at the top level of an MP4, in file order. */
function topLevelBoxes(bytes: Uint8Array): string[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const types: string[] = [];
  let at = 0;
  while (at + 8 <= bytes.length) {
    let size = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    if (size === 1) size = Number(view.getBigUint64(at + 8));
    if (size === 0) size = bytes.length - at;
    if (size < 8) throw new Error(`bad box ${type} at ${at}`);
    types.push(type);
    at += size;
  }
  return types;
}

interface StreamFacts {
  codec_type: string;
  codec_name: string;
  nb_frames?: string;
  nb_read_packets?: string;
  duration?: string;
}

function probe(file: string): { streams: StreamFacts[]; duration: number } {
  const out = execFileSync("ffprobe", [
    "-v",
    "error",
    "-count_packets",
    "-show_streams",
    "-show_format",
    "-of",
    "json",
    file,
  ]);
  const parsed = JSON.parse(out.toString()) as { streams: StreamFacts[]; format: { duration: string } };
  return { streams: parsed.streams, duration: Number(parsed.format.duration) };
}

// ffmpeg makes the fixtures; a loaded machine takes its time over them.
describe("finalising a fragmented recording", { timeout: 60_000 }, () => {
  it.each([
    ["H.264 with Opus", "opus" as const, 4],
    ["H.264 with AAC", "aac" as const, 3],
    ["H.264 without sound", null, 2],
  ])("%s becomes a plain MP4 with its index first, every packet kept", async (_, audio, seconds) => {
    const source = fragmentedClip(`${audio ?? "silent"}.mp4`, audio, seconds);
    const original = new Uint8Array(readFileSync(source));
    expect(topLevelBoxes(original)).toContain("moof");
    const before = probe(source);

    const writer = fileWriter();
    const result = await finaliseMp4(fileReader(original), writer);
    const out = join(dir, `${audio ?? "silent"}-plain.mp4`);
    writeFileSync(out, writer.bytes());

    const boxes = topLevelBoxes(writer.bytes());
    expect(boxes).not.toContain("moof");
    expect(boxes.indexOf("moov")).toBeGreaterThan(-1);
    expect(boxes.indexOf("moov")).toBeLessThan(boxes.indexOf("mdat"));

    const after = probe(out);
    const packets = (facts: { streams: StreamFacts[] }, type: string) =>
      Number(facts.streams.find((s) => s.codec_type === type)?.nb_read_packets ?? 0);
    expect(packets(after, "video")).toBe(seconds * 30);
    expect(packets(after, "video")).toBe(packets(before, "video"));
    expect(result.videoPackets).toBe(seconds * 30);
    // The header's own count agrees with the packets there: a plain index, not fragments.
    expect(Number(after.streams.find((s) => s.codec_type === "video")?.nb_frames)).toBe(seconds * 30);
    expect(after.duration).toBeCloseTo(before.duration, 1);
    expect(after.duration).toBeGreaterThan(seconds - 0.1);
    expect(after.streams.map((s) => s.codec_name).sort()).toEqual(
      before.streams.map((s) => s.codec_name).sort(),
    );
    if (audio) {
      expect(packets(after, "audio")).toBe(packets(before, "audio"));
      expect(result.audioPackets).toBe(packets(before, "audio"));
    }
  });

  it("every video packet comes out byte for byte", async () => {
    const source = fragmentedClip("same.mp4", "opus", 2);
    const writer = fileWriter();
    await finaliseMp4(fileReader(new Uint8Array(readFileSync(source))), writer);
    const out = join(dir, "same-plain.mp4");
    writeFileSync(out, writer.bytes());
    const hashes = (file: string) =>
      execFileSync("ffmpeg", ["-v", "error", "-i", file, "-map", "0:v", "-c", "copy", "-f", "framemd5", "-"])
        .toString()
        .split("\n")
        .filter((line) => line !== "" && !line.startsWith("#"))
        .map((line) => line.split(",").at(-1)?.trim());
    expect(hashes(out)).toEqual(hashes(source));
  });

  it("reads and writes in bounded pieces, never the whole file at once", async () => {
    const source = new Uint8Array(readFileSync(fragmentedClip("long.mp4", "opus", 8, true)));
    const reader = fileReader(source);
    const writer = fileWriter();
    await finaliseMp4(reader, writer);
    expect(source.length).toBeGreaterThan(8 * 1024 * 1024);
    expect(writer.largest).toBeLessThanOrEqual(4 * 1024 * 1024);
    expect(reader.reads).toBeGreaterThan(1);
  });

  it.each([
    ["an empty file", new Uint8Array(0)],
    [
      "a file cut off inside its header",
      (() => {
        const whole = new Uint8Array(readFileSync(fragmentedClip("cut.mp4", "opus", 1)));
        return whole.subarray(0, 200);
      })(),
    ],
  ])("%s is refused", async (_, bytes) => {
    await expect(finaliseMp4(fileReader(bytes), fileWriter())).rejects.toThrow();
  });
});
