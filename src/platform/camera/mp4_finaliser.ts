/** Positioned access to a file, as a sync access handle gives it. */
export interface RandomAccessFile {
  size(): number;
  read(into: Uint8Array, at: number): number;
}

export interface PositionedWriter {
  write(data: Uint8Array, at: number): void;
}

export interface FinaliseResult {
  videoPackets: number;
  audioPackets: number;
}

const COPY_CHUNK = 4 * 1024 * 1024;

/**
 * Rewrites a fragmented MP4 as a plain one with its index (moov) ahead of the media data: players that
 * cannot read fragments, and galleries that want a duration, play it. Only the small fragment headers are
 * parsed; the media bytes are copied as they are, in bounded chunks, so even a long recording takes a
 * fraction of a second and little memory. Nothing is decoded or encoded.
 */
export async function finaliseMp4(from: RandomAccessFile, to: PositionedWriter): Promise<FinaliseResult> {
  const file = readLayout(from);
  const tracks = file.tracks;
  for (const fragment of file.fragments) readFragment(fragment, from, tracks);
  for (const track of tracks.values()) {
    if (track.sizes.length === 0 && track.handler === "vide") throw new Error("the recording has no video");
  }
  const chunks = [...tracks.values()]
    .flatMap((track) => track.chunks.map((chunk) => ({ track, chunk })))
    .sort((a, b) => a.chunk.source - b.chunk.source);
  const media = chunks.reduce((sum, { chunk }) => sum + chunk.size, 0);
  const wide = file.ftyp.length + file.moovSize + media + 16 > 0xffffffff;
  const mdatHeader = wide ? 16 : 8;

  // Offsets are laid out first with a stand-in start, so the index's own size is known.
  const place = (start: number) => {
    let at = start;
    for (const { chunk } of chunks) {
      chunk.target = at;
      at += chunk.size;
    }
  };
  place(0);
  const trial = buildMoov(file, wide);
  const mediaStart = file.ftyp.length + trial.length + mdatHeader;
  place(mediaStart);
  const moov = buildMoov(file, wide);
  if (moov.length !== trial.length) throw new Error("the index changed size");

  to.write(file.ftyp, 0);
  to.write(moov, file.ftyp.length);
  const header = new Uint8Array(mdatHeader);
  const view = new DataView(header.buffer);
  if (wide) {
    view.setUint32(0, 1);
    header.set(ascii("mdat"), 4);
    view.setBigUint64(8, BigInt(mdatHeader + media));
  } else {
    view.setUint32(0, mdatHeader + media);
    header.set(ascii("mdat"), 4);
  }
  to.write(header, file.ftyp.length + moov.length);
  copyRanges(
    from,
    to,
    chunks.map(({ chunk }) => ({ source: chunk.source, target: chunk.target, size: chunk.size })),
  );

  let videoPackets = 0;
  let audioPackets = 0;
  for (const track of tracks.values()) {
    if (track.handler === "vide") videoPackets += track.sizes.length;
    if (track.handler === "soun") audioPackets += track.sizes.length;
  }
  return { videoPackets, audioPackets };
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
  ftyp: Uint8Array;
  moovBoxes: Box[];
  moovSize: number;
  movieTimescale: number;
  tracks: Map<number, Track>;
  fragments: Array<{ at: number; size: number }>;
}

function ascii(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

function typeAt(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
}

function readAt(from: RandomAccessFile, at: number, length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  if (from.read(bytes, at) !== length) throw new Error(`the file ends early at ${at}`);
  return bytes;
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

/** Top-level boxes by their headers alone; the fragments are read one by one later. */
function readLayout(from: RandomAccessFile): Layout {
  const size = from.size();
  let at = 0;
  let ftyp: Uint8Array | null = null;
  let moov: Box | null = null;
  const fragments: Array<{ at: number; size: number }> = [];
  while (at + 8 <= size) {
    const head = readAt(from, at, Math.min(16, size - at));
    const view = viewOf(head);
    let boxSize = view.getUint32(0);
    if (boxSize === 1) boxSize = Number(view.getBigUint64(8));
    else if (boxSize === 0) boxSize = size - at;
    const type = typeAt(head, 4);
    if (boxSize < 8 || at + boxSize > size) {
      // A box cut short ends what can be read: everything before it stands.
      if (type === "moof" || type === "mdat") break;
      throw new Error(`a broken ${type} box at ${at}`);
    }
    if (type === "ftyp") ftyp = readAt(from, at, boxSize);
    else if (type === "moov") moov = { type, body: readAt(from, at, boxSize).subarray(8) };
    else if (type === "moof") fragments.push({ at, size: boxSize });
    at += boxSize;
  }
  if (!ftyp || !moov) throw new Error("the recording has no header");
  const moovBoxes = children(moov.body);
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
  const ftypBytes: Uint8Array = ftyp;
  return {
    ftyp: ftypBytes,
    moovBoxes,
    moovSize: moov.body.length + 8,
    movieTimescale,
    tracks,
    fragments,
  };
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

function readFragment(
  fragment: { at: number; size: number },
  from: RandomAccessFile,
  tracks: Map<number, Track>,
) {
  const moof = { type: "moof", body: readAt(from, fragment.at, fragment.size).subarray(8) };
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

function copyRanges(
  from: RandomAccessFile,
  to: PositionedWriter,
  ranges: Array<{ source: number; target: number; size: number }>,
): void {
  // Neighbouring chunks (one fragment's media) are copied as one piece.
  const merged: Array<{ source: number; target: number; size: number }> = [];
  for (const range of ranges) {
    const last = merged[merged.length - 1];
    if (last && last.source + last.size === range.source && last.target + last.size === range.target) {
      last.size += range.size;
    } else merged.push({ ...range });
  }
  const buffer = new Uint8Array(COPY_CHUNK);
  for (const range of merged) {
    for (let done = 0; done < range.size; ) {
      const length = Math.min(COPY_CHUNK, range.size - done);
      const piece = buffer.subarray(0, length);
      if (from.read(piece, range.source + done) !== length) throw new Error("the media ends early");
      to.write(piece, range.target + done);
      done += length;
    }
  }
}
