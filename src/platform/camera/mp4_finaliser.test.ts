import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { type FileWrite, INDEX_ROOM, InPlaceMp4 } from "./mp4_finaliser";

const dir = mkdtempSync(join(tmpdir(), "norilo-finalise-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A fragmented MP4 as the recorder writes it: H.264 without B-frames (real-time encoding) with Opus or
 * AAC, a fragment per second.
 */
function fragmentedClip(name: string, audio: "opus" | "aac" | null, seconds: number, noisy = false): string {
  const file = join(dir, name);
  // With `audio` null the spread below adds nothing, so ffmpeg gets the video input alone.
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
  // A keyframe every 30 frames at 30 frames a second, together with `frag_keyframe`, starts a
  // fragment each second. `empty_moov` leaves the samples out of the movie header, and
  // `default_base_moof` counts data offsets from each moof box, so they stay right when the whole
  // fragment moves further into the file.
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

/** A file as positioned writes leave it. */
class FileImage {
  bytes = new Uint8Array(0);

  apply(writes: readonly FileWrite[]): void {
    for (const { data, at } of writes) {
      if (at + data.length > this.bytes.length) {
        // Bytes that no write has covered stay zero. This is what fills the kept room after the
        // first `place`, which writes only the 8-byte free header there.
        const grown = new Uint8Array(at + data.length);
        grown.set(this.bytes);
        this.bytes = grown;
      }
      this.bytes.set(data, at);
    }
  }

  copy(): FileImage {
    const image = new FileImage();
    // `slice` duplicates the bytes, so finishing writes applied to the copy leave the recorded
    // image untouched for the next round.
    image.bytes = this.bytes.slice();
    return image;
  }

  save(name: string): string {
    const file = join(dir, name);
    writeFileSync(file, this.bytes);
    return file;
  }
}

/**
 * The muxer's output handed over in pieces of `chunk` bytes, as the recorder's target does; like the muxer's,
 * the first piece holds at least the whole file-type box.
 */
function record(source: Uint8Array, chunk: number, layout = new InPlaceMp4()): FileImage {
  const image = new FileImage();
  // The first four bytes hold the size of the file-type box, and `place` gives up on the layout
  // unless its first write covers that box. With a `chunk` of 7 and a 28-byte box, the first piece
  // is 28 bytes and the later ones 7.
  const first = Math.max(chunk, new DataView(source.buffer, source.byteOffset).getUint32(0));
  image.apply(layout.place(source.subarray(0, first), 0));
  for (let at = first; at < source.length; at += chunk) {
    image.apply(layout.place(source.subarray(at, at + chunk), at));
  }
  return image;
}

/** The types of the boxes at the top level of an MP4, in file order. */
function topLevelBoxes(bytes: Uint8Array): string[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const types: string[] = [];
  let at = 0;
  while (at + 8 <= bytes.length) {
    let size = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    // A size of 1 means the real size follows the type as 64 bits, which is how `finish` writes
    // its mdat header; a size of 0 means the box runs to the end of the file.
    if (size === 1) size = Number(view.getBigUint64(at + 8));
    if (size === 0) size = bytes.length - at;
    // A size below the 8-byte header could keep `at` from moving on, and the loop would never end.
    if (size < 8) throw new Error(`bad box ${type} at ${at}`);
    types.push(type);
    at += size;
  }
  return types;
}

/**
 * ffprobe prints these numbers as strings. `nb_read_packets` is counted by reading the file, while
 * `nb_frames` comes from the container's own index, so comparing them shows whether the index
 * matches the media.
 */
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

function packets(facts: { streams: StreamFacts[] }, type: string): number {
  // A clip without such a stream counts as 0 packets.
  return Number(facts.streams.find((s) => s.codec_type === type)?.nb_read_packets ?? 0);
}

/** ffmpeg's complaints while decoding the whole file; empty when it decodes cleanly to its end. */
function decodeErrors(file: string): string {
  // ffmpeg complains on stderr and `execFileSync` returns only stdout, hence the redirect through
  // a shell. The word `decode` fills `$0`, which makes the file `$1`.
  return execFileSync("sh", ["-c", 'ffmpeg -v error -i "$1" -f null - 2>&1', "decode", file])
    .toString()
    .trim();
}

function videoHashes(file: string): (string | undefined)[] {
  // Copying the stream hashes the packets as stored, without decoding. Only the last
  // comma-separated field, the hash, is kept, so timestamps play no part in the comparison.
  return execFileSync("ffmpeg", [
    "-v",
    "error",
    "-i",
    file,
    "-map",
    "0:v",
    "-c",
    "copy",
    "-f",
    "framemd5",
    "-",
  ])
    .toString()
    .split("\n")
    .filter((line) => line !== "" && !line.startsWith("#"))
    .map((line) => line.split(",").at(-1)?.trim());
}

// ffmpeg makes the fixtures; a loaded machine takes its time over them.
describe("a fragmented recording made plain in place", { timeout: 60_000 }, () => {
  it.each([
    ["H.264 with Opus, in large pieces", "opus" as const, 4, 512 * 1024],
    ["H.264 with AAC, in pieces that split headers", "aac" as const, 3, 4093],
    ["H.264 without sound, a few bytes at a time", null, 2, 7],
  ])("%s: plays while recording, then has its index first, every packet kept", (_, audio, seconds, chunk) => {
    const name = `${audio ?? "silent"}-${chunk}`;
    const source = fragmentedClip(`${name}.mp4`, audio, seconds);
    const original = new Uint8Array(readFileSync(source));
    const before = probe(source);
    const layout = new InPlaceMp4();
    const image = record(original, chunk, layout);

    // Cut off now, the take is a fragmented file that plays to its end.
    expect(topLevelBoxes(image.bytes).slice(0, 3)).toEqual(["ftyp", "free", "moov"]);
    const whileRecording = probe(image.save(`${name}-recording.mp4`));
    expect(packets(whileRecording, "video")).toBe(seconds * 30);

    // The length passed here includes the room, because `finish` derives the size of the closing
    // mdat box from the end of the file as it lies on disk.
    const writes = layout.finish(image.bytes.length);
    expect(writes).not.toBeNull();
    image.apply(writes ?? []);
    const out = image.save(`${name}-plain.mp4`);
    // The old movie header and all fragments now lie inside the mdat box, whose 16-byte header
    // takes the last bytes of the room.
    expect(topLevelBoxes(image.bytes)).toEqual(["ftyp", "moov", "free", "mdat"]);
    // Nothing was copied: the file is the muxer's bytes and the room kept for the index.
    expect(image.bytes.length).toBe(original.length + INDEX_ROOM);

    const after = probe(out);
    expect(packets(after, "video")).toBe(seconds * 30);
    expect(packets(after, "video")).toBe(packets(before, "video"));
    expect(layout.packets.video).toBe(seconds * 30);
    // The header's own count agrees with the packets there: a plain index, not fragments.
    expect(Number(after.streams.find((s) => s.codec_type === "video")?.nb_frames)).toBe(seconds * 30);
    // One decimal digit of closeness allows a difference of less than 0.05 seconds.
    expect(after.duration).toBeCloseTo(before.duration, 1);
    expect(after.duration).toBeGreaterThan(seconds - 0.1);
    expect(after.streams.map((s) => s.codec_name).sort()).toEqual(
      before.streams.map((s) => s.codec_name).sort(),
    );
    expect(decodeErrors(out)).toBe("");
    if (audio) {
      expect(packets(after, "audio")).toBe(packets(before, "audio"));
      expect(layout.packets.audio).toBe(packets(before, "audio"));
    }
  });

  it("every video packet comes out byte for byte", () => {
    const source = fragmentedClip("same.mp4", "opus", 2);
    const layout = new InPlaceMp4();
    const image = record(new Uint8Array(readFileSync(source)), 64 * 1024, layout);
    image.apply(layout.finish(image.bytes.length) ?? []);
    expect(videoHashes(image.save("same-plain.mp4"))).toEqual(videoHashes(source));
  });

  it("a page closed between any two of the finishing writes leaves a file that plays to its end", () => {
    const source = new Uint8Array(readFileSync(fragmentedClip("closed.mp4", "aac", 2)));
    const layout = new InPlaceMp4();
    const recorded = record(source, 100_000, layout);
    const writes = layout.finish(recorded.bytes.length) ?? [];
    // Also catches a null from `finish`, which would otherwise leave the loop with just the
    // untouched recording to check.
    expect(writes.length).toBeGreaterThan(1);
    // Zero writes stands for a page closed before finishing, `writes.length` for a completed
    // finish; the four writes of `finish` give five files to test.
    for (let done = 0; done <= writes.length; done++) {
      const image = recorded.copy();
      image.apply(writes.slice(0, done));
      const file = image.save(`closed-${done}.mp4`);
      expect(decodeErrors(file), `after ${done} writes`).toBe("");
      expect(packets(probe(file), "video"), `after ${done} writes`).toBe(60);
      // Only the last write shows the plain index.
      expect(topLevelBoxes(image.bytes).includes("moof")).toBe(done < writes.length);
    }
  });

  it.each([
    [
      "an index larger than the room kept for it",
      (source: Uint8Array) => {
        // The recording itself goes through as usual, with 2048 bytes of room inserted, and only
        // `finish` finds that the index does not fit. The expected length therefore includes the
        // room.
        const layout = new InPlaceMp4(2048);
        return { layout, image: record(source, 65_536, layout), length: source.length + 2048 };
      },
    ],
    [
      "a file that does not begin with its file-type box",
      (source: Uint8Array) => {
        const layout = new InPlaceMp4();
        const image = new FileImage();
        // Four bytes are too few to hold a box size and type, so `place` keeps no room and passes
        // this and later writes through at their own positions. The length stays that of the
        // source.
        image.apply(layout.place(source.subarray(0, 4), 0));
        image.apply(layout.place(source.subarray(4), 4));
        return { layout, image, length: source.length };
      },
    ],
  ])("%s: the file stays fragmented, as written, and plays", (name, write) => {
    const source = new Uint8Array(readFileSync(fragmentedClip("stays.mp4", "opus", 3)));
    const { layout, image, length } = write(source);
    expect(layout.finish(image.bytes.length)).toBeNull();
    expect(image.bytes.length).toBe(length);
    // The two case names differ in length, which gives each case its own file.
    const file = image.save(`stays-${name.length}.mp4`);
    expect(packets(probe(file), "video")).toBe(90);
    expect(decodeErrors(file)).toBe("");
  });

  it("a header written again after it was read leaves the file fragmented", () => {
    const source = new Uint8Array(readFileSync(fragmentedClip("again.mp4", null, 2)));
    const layout = new InPlaceMp4();
    const image = record(source, 32_768, layout);
    const ftyp = new DataView(source.buffer, source.byteOffset).getUint32(0);
    // The movie header, just after the file-type box, written once more.
    image.apply(layout.place(source.subarray(ftyp, ftyp + 16), ftyp));
    expect(layout.finish(image.bytes.length)).toBeNull();
  });
});
