import { errorText } from "../../utils/error_text";

/** A piece of the file and where it goes. */
export interface FileWrite {
  data: Uint8Array;
  at: number;
}

/**
 * Room kept after the file-type box for the plain index: the tables of a take well beyond the 30-minute limit
 * at 30 frames a second with sound fit.
 */
export const INDEX_ROOM = 1536 * 1024;

const FREE_HEADER = 8;
const WIDE_HEADER = 16;

/**
 * The fragmented MP4 the muxer makes, laid out with room for a plain index right after its file-type box:
 *
 *   ftyp | free (room) | moov (fragmented) | moof mdat | moof mdat | ...
 *
 * Every muxer write passes through `place`, which reads the fragment headers as they go by, so the sample
 * tables are known when the take ends without reading the file back. `finish` answers the few small writes
 * that turn the file into a plain MP4 in place, the media where it already lies:
 *
 *   ftyp | moov (plain) | free | mdat (holding the fragmented boxes as they were)
 *
 * Only the last of those writes, eight bytes over the free box's header, makes the new index visible: a page
 * closed before it leaves the fragmented file, which plays; after it, the plain one.
 */
export class InPlaceMp4 {
  private readonly index = new FragmentIndex();
  /** End of the file-type box; the muxer's later bytes lie `room` further on in the file. */
  private ftypEnd: number | null = null;
  private broken: string | null = null;

  constructor(private readonly room = INDEX_ROOM) {}

  /** The file writes that carry one muxer write of `data` at `position`. */
  place(data: Uint8Array, position: number): FileWrite[] {
    if (this.ftypEnd === null) {
      if (position !== 0 || !startsWithFtyp(data)) {
        // Nothing to keep room behind: the file stays as the muxer writes it.
        this.broken = "the file does not begin with its file-type box";
        this.ftypEnd = 0;
        return [{ data, at: position }];
      }
      this.ftypEnd = viewOf(data).getUint32(0);
      const free = freeHeader(this.room);
      this.feed(data, position);
      return [
        { data: data.subarray(0, this.ftypEnd), at: 0 },
        { data: free, at: this.ftypEnd },
        { data: data.subarray(this.ftypEnd), at: this.ftypEnd + this.room },
      ].filter((write) => write.data.length > 0);
    }
    this.feed(data, position);
    if (this.broken && this.ftypEnd === 0) return [{ data, at: position }];
    const split = Math.max(0, Math.min(data.length, this.ftypEnd - position));
    return [
      { data: data.subarray(0, split), at: position },
      { data: data.subarray(split), at: position + split + this.room },
    ].filter((write) => write.data.length > 0);
  }

  /** Video and sound packets the fragments hold so far. */
  get packets(): { video: number; audio: number } {
    return this.index.packets();
  }

  /**
   * The writes that make the file at `fileEnd` bytes a plain MP4, in the order to make them (the last one
   * shows the new index), or null when it stays fragmented: its headers were not readable or the index does not
   * fit the room.
   */
  finish(fileEnd: number): FileWrite[] | null {
    const layout = this.broken ? null : this.index.layout();
    if (!layout || this.ftypEnd === null) return null;
    const start = this.ftypEnd;
    for (const track of layout.tracks.values()) {
      if (track.sizes.length === 0 && track.handler === "vide") return null;
      for (const chunk of track.chunks) chunk.target = chunk.source + this.room;
    }
    const moov = buildMoov(layout, fileEnd > 0xffffffff);
    const mdatAt = start + this.room - WIDE_HEADER;
    const padding = mdatAt - (start + moov.length);
    if (padding < FREE_HEADER) return null;
    const mdat = new Uint8Array(WIDE_HEADER);
    const view = viewOf(mdat);
    view.setUint32(0, 1);
    mdat.set(ascii("mdat"), 4);
    view.setBigUint64(8, BigInt(fileEnd - mdatAt));
    return [
      { data: moov.subarray(8), at: start + 8 },
      { data: freeHeader(padding), at: start + moov.length },
      { data: mdat, at: mdatAt },
      { data: moov.subarray(0, 8), at: start },
    ];
  }

  private feed(data: Uint8Array, position: number): void {
    if (this.broken) return;
    const problem = this.index.feed(data, position);
    if (problem) this.broken = problem;
  }
}

function startsWithFtyp(data: Uint8Array): boolean {
  return data.length >= 8 && typeAt(data, 4) === "ftyp" && viewOf(data).getUint32(0) <= data.length;
}

function freeHeader(size: number): Uint8Array {
  const header = new Uint8Array(FREE_HEADER);
  viewOf(header).setUint32(0, size);
  header.set(ascii("free"), 4);
  return header;
}

/** Box types whose whole content the index needs; every other box is passed over. */
const READ_WHOLE = new Set(["moov", "moof"]);

/**
 * Reads the top-level boxes of a file written front to back, keeping only the movie header and the fragment
 * headers, and collects each track's samples from them.
 */
class FragmentIndex {
  private end = 0;
  /** Where the next top-level box begins. */
  private nextBox = 0;
  private head = new Uint8Array(WIDE_HEADER);
  private headLength = 0;
  private gathering: { type: string; at: number; bytes: Uint8Array; filled: number } | null = null;
  /** The end of the last box that was read whole: nothing before it may change any more. */
  private settled = 0;
  private file: Layout | null = null;

  /** Answers what went wrong, if the stream cannot be read as a fragmented MP4. */
  feed(data: Uint8Array, position: number): string | null {
    if (position > this.end) return `a gap in the file at ${this.end}`;
    if (position < this.settled) return `a header at ${position} was written again`;
    const overlap = Math.min(data.length, this.end - position);
    if (overlap > 0 && this.gathering && position + overlap > this.gathering.at) {
      return `a header at ${this.gathering.at} was written again`;
    }
    let offset = overlap;
    try {
      while (offset < data.length) offset += this.take(data.subarray(offset));
    } catch (error) {
      return errorText(error);
    }
    return null;
  }

  layout(): Layout | null {
    return this.file;
  }

  packets(): { video: number; audio: number } {
    let video = 0;
    let audio = 0;
    for (const track of this.file?.tracks.values() ?? []) {
      if (track.handler === "vide") video += track.sizes.length;
      if (track.handler === "soun") audio += track.sizes.length;
    }
    return { video, audio };
  }

  /** Consumes bytes at `this.end`; answers how many it used. */
  private take(bytes: Uint8Array): number {
    const gathering = this.gathering;
    if (gathering) {
      const count = Math.min(bytes.length, gathering.bytes.length - gathering.filled);
      gathering.bytes.set(bytes.subarray(0, count), gathering.filled);
      gathering.filled += count;
      this.end += count;
      if (gathering.filled === gathering.bytes.length) {
        this.gathering = null;
        this.settled = this.end;
        this.read(gathering.type, gathering.bytes, gathering.at);
      }
      return count;
    }
    if (this.end < this.nextBox) {
      const count = Math.min(bytes.length, this.nextBox - this.end);
      this.end += count;
      return count;
    }
    // A box header, perhaps split over writes.
    const needed = this.headLength >= 8 && new DataView(this.head.buffer).getUint32(0) === 1 ? 16 : 8;
    const count = Math.min(bytes.length, needed - this.headLength);
    this.head.set(bytes.subarray(0, count), this.headLength);
    this.headLength += count;
    this.end += count;
    if (this.headLength < needed) return count;
    const view = new DataView(this.head.buffer);
    let size = view.getUint32(0);
    if (size === 1 && this.headLength < 16) return count;
    if (size === 1) size = Number(view.getBigUint64(8));
    const type = typeAt(this.head, 4);
    const at = this.end - this.headLength;
    if (size < this.headLength) throw new Error(`a ${type} box of no fixed size at ${at}`);
    this.nextBox = at + size;
    if (READ_WHOLE.has(type)) {
      const whole = new Uint8Array(size);
      whole.set(this.head.subarray(0, this.headLength));
      this.gathering = { type, at, bytes: whole, filled: this.headLength };
    }
    this.headLength = 0;
    return count;
  }

  private read(type: string, bytes: Uint8Array, at: number): void {
    if (type === "moov") {
      this.file = readMovie(bytes.subarray(8));
      return;
    }
    if (!this.file) throw new Error("a fragment before the movie header");
    readFragment(bytes, at, this.file.tracks);
  }
}

/** The tracks of a fragmented file's movie box, with no samples yet. */
function readMovie(body: Uint8Array): Layout {
  const moovBoxes = children(body);
  const mvhd = need(
    moovBoxes.find((b) => b.type === "mvhd"),
    "movie header",
  );
  const movieTimescale = viewOf(mvhd.body).getUint32(mvhd.body[0] === 1 ? 20 : 12);
  const trexes = new Map<number, { duration: number; size: number; flags: number }>();
  const mvex = moovBoxes.find((b) => b.type === "mvex");
  for (const trex of mvex ? children(mvex.body).filter((b) => b.type === "trex") : []) {
    const v = viewOf(trex.body);
    trexes.set(v.getUint32(4), { duration: v.getUint32(12), size: v.getUint32(16), flags: v.getUint32(20) });
  }
  const tracks = new Map<number, Track>();
  for (const trak of moovBoxes.filter((b) => b.type === "trak")) {
    const tkhd = need(child(trak, "tkhd"), "track header");
    const id = viewOf(tkhd.body).getUint32(tkhd.body[0] === 1 ? 20 : 12);
    const mdia = need(child(trak, "mdia"), "media box");
    const mdhd = need(child(mdia, "mdhd"), "media header");
    const hdlr = need(child(mdia, "hdlr"), "handler");
    tracks.set(id, {
      id,
      handler: typeAt(hdlr.body, 8),
      timescale: viewOf(mdhd.body).getUint32(mdhd.body[0] === 1 ? 20 : 12),
      trak,
      defaults: trexes.get(id) ?? { duration: 0, size: 0, flags: 0 },
      durations: [],
      sizes: [],
      offsets: [],
      syncs: [],
      chunks: [],
      decodeTime: 0,
      startTime: null,
    });
  }
  return { moovBoxes, movieTimescale, tracks };
}

interface Box {
  type: string;
  /** Bytes after the header. */
  body: Uint8Array;
}

interface Chunk {
  source: number;
  size: number;
  count: number;
  target: number;
}

interface Track {
  id: number;
  handler: string;
  timescale: number;
  trak: Box;
  defaults: { duration: number; size: number; flags: number };
  durations: number[];
  sizes: number[];
  offsets: number[];
  syncs: boolean[];
  chunks: Chunk[];
  decodeTime: number;
  startTime: number | null;
}

interface Layout {
  moovBoxes: Box[];
  movieTimescale: number;
  tracks: Map<number, Track>;
}

function ascii(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

function typeAt(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
}

/** The boxes inside `bytes`, one level deep. */
function children(bytes: Uint8Array): Box[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const boxes: Box[] = [];
  let at = 0;
  while (at + 8 <= bytes.length) {
    let size = view.getUint32(at);
    let header = 8;
    if (size === 1) {
      size = Number(view.getBigUint64(at + 8));
      header = 16;
    } else if (size === 0) size = bytes.length - at;
    if (size < header || at + size > bytes.length) throw new Error(`a broken box at ${at}`);
    boxes.push({ type: typeAt(bytes, at + 4), body: bytes.subarray(at + header, at + size) });
    at += size;
  }
  return boxes;
}

function child(box: Box, type: string): Box | undefined {
  return children(box.body).find((c) => c.type === type);
}

function need(box: Box | undefined, what: string): Box {
  if (!box) throw new Error(`the recording has no ${what}`);
  return box;
}

function viewOf(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** Reads the optional fields of a header one after the other. */
function words32(view: DataView, start: number) {
  let at = start;
  const take = (bytes: number) => {
    at += bytes;
    return at - bytes;
  };
  return {
    next: () => view.getUint32(take(4)),
    signed: () => view.getInt32(take(4)),
    wide: () => Number(view.getBigUint64(take(8))),
  };
}

/** Adds one fragment's samples to the tracks; `at` is where its moof box begins. */
function readFragment(moofBytes: Uint8Array, at: number, tracks: Map<number, Track>): void {
  const fragment = { at };
  const moof = { type: "moof", body: moofBytes.subarray(8) };
  let afterPrevious = fragment.at;
  for (const traf of children(moof.body).filter((b) => b.type === "traf")) {
    const parts = children(traf.body);
    const tfhd = need(
      parts.find((b) => b.type === "tfhd"),
      "fragment header",
    );
    const h = viewOf(tfhd.body);
    const flags = h.getUint32(0) & 0xffffff;
    const track = tracks.get(h.getUint32(4));
    if (!track) throw new Error("a fragment of an unknown track");
    const field = words32(h, 8);
    let base = flags & 0x20000 ? fragment.at : afterPrevious;
    if (flags & 0x1) base = field.wide();
    if (flags & 0x2) field.next();
    const duration = flags & 0x8 ? field.next() : track.defaults.duration;
    const size = flags & 0x10 ? field.next() : track.defaults.size;
    const sampleFlags = flags & 0x20 ? field.next() : track.defaults.flags;
    const tfdt = parts.find((b) => b.type === "tfdt");
    if (tfdt) {
      const v = viewOf(tfdt.body);
      const time = tfdt.body[0] === 1 ? Number(v.getBigUint64(4)) : v.getUint32(4);
      if (track.startTime === null) {
        track.startTime = time;
        track.decodeTime = time;
      } else if (time > track.decodeTime && track.durations.length > 0) {
        // A gap between fragments: the sample before it lasts until the next one starts.
        track.durations[track.durations.length - 1] += time - track.decodeTime;
        track.decodeTime = time;
      }
    }
    track.startTime ??= 0;
    let dataAt = base;
    for (const trun of parts.filter((b) => b.type === "trun")) {
      const t = viewOf(trun.body);
      const version = trun.body[0];
      const tf = t.getUint32(0) & 0xffffff;
      const count = t.getUint32(4);
      const field = words32(t, 8);
      if (tf & 0x1) dataAt = base + field.signed();
      const firstFlags = tf & 0x4 ? field.next() : null;
      const chunk: Chunk = { source: dataAt, size: 0, count, target: 0 };
      for (let i = 0; i < count; i++) {
        const d = tf & 0x100 ? field.next() : duration;
        const s = tf & 0x200 ? field.next() : size;
        let f = tf & 0x400 ? field.next() : sampleFlags;
        if (i === 0 && firstFlags !== null) f = firstFlags;
        const offset = tf & 0x800 ? (version === 0 ? field.next() : field.signed()) : 0;
        track.durations.push(d);
        track.sizes.push(s);
        track.offsets.push(offset);
        track.syncs.push(((f >> 16) & 1) === 0);
        track.decodeTime += d;
        chunk.size += s;
      }
      if (count > 0) track.chunks.push(chunk);
      dataAt += chunk.size;
    }
    afterPrevious = dataAt;
  }
}

// ---- writing the index ----

function box(type: string, ...parts: Uint8Array[]): Uint8Array {
  const size = 8 + parts.reduce((sum, part) => sum + part.length, 0);
  const out = new Uint8Array(size);
  viewOf(out).setUint32(0, size);
  out.set(ascii(type), 4);
  let at = 8;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** Big-endian 32-bit words; taken as a list, as a long recording's tables hold many thousands. */
function words(values: readonly number[]): Uint8Array {
  const out = new Uint8Array(values.length * 4);
  const view = viewOf(out);
  for (let i = 0; i < values.length; i++) view.setUint32(i * 4, values[i] >>> 0);
  return out;
}

function fullBox(type: string, version: number, body: Uint8Array): Uint8Array {
  return box(type, words([(version << 24) >>> 0]), body);
}

/** Equal neighbours as (count, value) pairs. */
function runs(values: readonly number[]): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  for (const value of values) {
    const last = out[out.length - 1];
    if (last && last[1] === value) last[0] += 1;
    else out.push([1, value]);
  }
  return out;
}

function sampleTables(track: Track, wide: boolean): Uint8Array[] {
  const stts = runs(track.durations);
  const tables = [fullBox("stts", 0, words([stts.length, ...stts.flat()]))];
  if (track.offsets.some((o) => o !== 0)) {
    const ctts = runs(track.offsets);
    tables.push(
      fullBox("ctts", track.offsets.some((o) => o < 0) ? 1 : 0, words([ctts.length, ...ctts.flat()])),
    );
  }
  if (track.syncs.some((sync) => !sync)) {
    const syncs = track.syncs.flatMap((sync, i) => (sync ? [i + 1] : []));
    tables.push(fullBox("stss", 0, words([syncs.length, ...syncs])));
  }
  const stsc: number[] = [];
  let previous = -1;
  track.chunks.forEach((chunk, i) => {
    if (chunk.count !== previous) stsc.push(i + 1, chunk.count, 1);
    previous = chunk.count;
  });
  tables.push(fullBox("stsc", 0, words([stsc.length / 3, ...stsc])));
  const same = track.sizes.every((s) => s === track.sizes[0]);
  tables.push(
    same && track.sizes.length > 0
      ? fullBox("stsz", 0, words([track.sizes[0], track.sizes.length]))
      : fullBox("stsz", 0, words([0, track.sizes.length, ...track.sizes])),
  );
  if (wide) {
    const out = new Uint8Array(4 + track.chunks.length * 8);
    const view = viewOf(out);
    view.setUint32(0, track.chunks.length);
    for (let i = 0; i < track.chunks.length; i++)
      view.setBigUint64(4 + i * 8, BigInt(track.chunks[i].target));
    tables.push(fullBox("co64", 0, out));
  } else {
    tables.push(fullBox("stco", 0, words([track.chunks.length, ...track.chunks.map((c) => c.target)])));
  }
  return tables;
}

function raw(b: Box): Uint8Array {
  return box(b.type, b.body);
}

/** A copy of a header box with its duration field set (at `v0`/`v1` bytes into the body). */
function withDuration(b: Box, v0: number, v1: number, duration: number): Uint8Array {
  const body = b.body.slice();
  const view = viewOf(body);
  if (body[0] === 1) view.setBigUint64(v1, BigInt(duration));
  else {
    if (duration > 0xffffffff) throw new Error("too long for a version 0 header");
    view.setUint32(v0, duration);
  }
  return box(b.type, body);
}

function buildMoov(file: Layout, wide: boolean): Uint8Array {
  const movieTime = (track: Track, t: number) => Math.round((t * file.movieTimescale) / track.timescale);
  const parts: Uint8Array[] = [];
  let movieDuration = 0;
  const traks: Uint8Array[] = [];
  for (const track of file.tracks.values()) {
    const mediaDuration = track.durations.reduce((sum, d) => sum + d, 0);
    const start = track.startTime ?? 0;
    const trackDuration = movieTime(track, mediaDuration + start);
    movieDuration = Math.max(movieDuration, trackDuration);
    const trakParts: Uint8Array[] = [];
    for (const b of children(track.trak.body)) {
      if (b.type === "tkhd") trakParts.push(withDuration(b, 20, 28, trackDuration));
      else if (b.type === "edts") continue;
      else if (b.type === "mdia") {
        trakParts.push(
          edits(track, start, trackDuration, movieTime),
          buildMdia(track, b, wide, mediaDuration),
        );
      } else trakParts.push(raw(b));
    }
    traks.push(box("trak", ...trakParts));
  }
  for (const b of file.moovBoxes) {
    if (b.type === "mvhd") parts.push(withDuration(b, 16, 24, movieDuration));
    else if (b.type === "trak") parts.push(traks.shift() as Uint8Array);
    else if (b.type !== "mvex") parts.push(raw(b));
  }
  return box("moov", ...parts);
}

/** An edit list that keeps a late start (sound that begins after the picture) in its place. */
function edits(
  track: Track,
  start: number,
  trackDuration: number,
  movieTime: (track: Track, t: number) => number,
): Uint8Array {
  const original = child(track.trak, "edts");
  const elst = original ? child(original, "elst") : undefined;
  let mediaTime = 0;
  if (elst) {
    const v = viewOf(elst.body);
    const version = elst.body[0];
    const count = v.getUint32(4);
    for (let i = 0, at = 8; i < count; i++) {
      const time = version === 1 ? Number(v.getBigInt64(at + 8)) : v.getInt32(at + 4);
      at += version === 1 ? 20 : 12;
      if (time >= 0) {
        mediaTime = time;
        break;
      }
    }
  }
  if (start === 0 && mediaTime === 0) return new Uint8Array(0);
  const entries: number[] = [];
  const startMovie = movieTime(track, start);
  if (startMovie > 0) entries.push(startMovie, 0xffffffff, 0x00010000);
  entries.push(trackDuration - startMovie, mediaTime, 0x00010000);
  return box("edts", fullBox("elst", 0, words([entries.length / 3, ...entries])));
}

function buildMdia(track: Track, mdia: Box, wide: boolean, mediaDuration: number): Uint8Array {
  const parts: Uint8Array[] = [];
  for (const b of children(mdia.body)) {
    if (b.type === "mdhd") parts.push(withDuration(b, 16, 24, mediaDuration));
    else if (b.type === "minf") {
      const minf: Uint8Array[] = [];
      for (const m of children(b.body)) {
        if (m.type !== "stbl") {
          minf.push(raw(m));
          continue;
        }
        const stsd = need(child(m, "stsd"), "sample description");
        minf.push(box("stbl", raw(stsd), ...sampleTables(track, wide)));
      }
      parts.push(box("minf", ...minf));
    } else parts.push(raw(b));
  }
  return box("mdia", ...parts);
}
