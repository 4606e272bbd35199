import {
  CustomSource,
  EncodedAudioPacketSource,
  type EncodedPacket,
  EncodedPacketSink,
  EncodedVideoPacketSource,
  Input,
  type InputAudioTrack,
  type InputVideoTrack,
  MP4,
  Mp4OutputFormat,
  Output,
  StreamTarget,
  type StreamTargetChunk,
} from "mediabunny";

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

/**
 * Copies the packets of a fragmented MP4 into a plain MP4 with its index (moov) ahead of the media data:
 * players that cannot read fragments, and galleries that want a duration, play it. Nothing is decoded or
 * encoded; the media is read and written in bounded chunks, so a long recording needs little memory.
 */
export async function finaliseMp4(from: RandomAccessFile, to: PositionedWriter): Promise<FinaliseResult> {
  const input = new Input({
    formats: [MP4],
    source: new CustomSource({
      getSize: () => from.size(),
      read: (start, end) => {
        const bytes = new Uint8Array(end - start);
        const count = from.read(bytes, start);
        return count === bytes.length ? bytes : bytes.subarray(0, count);
      },
      prefetchProfile: "fileSystem",
    }),
  });
  try {
    const output = new Output({
      format: new Mp4OutputFormat({ fastStart: "reserve" }),
      target: new StreamTarget(
        new WritableStream<StreamTargetChunk>({
          write: (chunk) => to.write(chunk.data, chunk.position),
        }),
        { chunked: true, chunkSize: 4 * 1024 * 1024 },
      ),
    });
    const copies: Array<() => Promise<number>> = [];
    let videoPackets = 0;
    let audioPackets = 0;
    const video = await input.getPrimaryVideoTrack();
    if (!video) throw new Error("the recording has no video");
    copies.push(await addVideo(output, video, (n) => (videoPackets = n)));
    const audio = await input.getPrimaryAudioTrack();
    if (audio) copies.push(await addAudio(output, audio, (n) => (audioPackets = n)));
    await output.start();
    // Both tracks at once: the muxer interleaves them by time and would wait on one copied alone.
    await Promise.all(copies.map((copy) => copy()));
    await output.finalize();
    return { videoPackets, audioPackets };
  } finally {
    input.dispose();
  }
}

// Room for the index is set aside before the copy; counting the packets first would read the file twice.
// The camera gives 30 frames a second and the encoders 20 ms sound packets, so these bounds are loose.
const MAX_VIDEO_PACKETS_PER_SECOND = 60;
const MAX_AUDIO_PACKETS_PER_SECOND = 100;

async function packetBound(track: InputVideoTrack | InputAudioTrack, perSecond: number): Promise<number> {
  return Math.ceil((await track.computeDuration()) * perSecond) + 64;
}

async function addVideo(
  output: Output,
  track: InputVideoTrack,
  counted: (n: number) => void,
): Promise<() => Promise<number>> {
  const codec = track.codec;
  const decoderConfig = await track.getDecoderConfig();
  if (!codec || !decoderConfig) throw new Error("the recording's video cannot be read");
  const source = new EncodedVideoPacketSource(codec);
  output.addVideoTrack(source, {
    rotation: track.rotation,
    maximumPacketCount: await packetBound(track, MAX_VIDEO_PACKETS_PER_SECOND),
  });
  return () =>
    copyPackets(
      track,
      (packet, first) => source.add(packet, first ? { decoderConfig } : undefined),
      counted,
    ).then((n) => {
      source.close();
      return n;
    });
}

async function addAudio(
  output: Output,
  track: InputAudioTrack,
  counted: (n: number) => void,
): Promise<() => Promise<number>> {
  const codec = track.codec;
  const decoderConfig = await track.getDecoderConfig();
  if (!codec || !decoderConfig) throw new Error("the recording's sound cannot be read");
  const source = new EncodedAudioPacketSource(codec);
  output.addAudioTrack(source, {
    maximumPacketCount: await packetBound(track, MAX_AUDIO_PACKETS_PER_SECOND),
  });
  return () =>
    copyPackets(
      track,
      (packet, first) => source.add(packet, first ? { decoderConfig } : undefined),
      counted,
    ).then((n) => {
      source.close();
      return n;
    });
}

async function copyPackets(
  track: InputVideoTrack | InputAudioTrack,
  add: (packet: EncodedPacket, first: boolean) => Promise<void>,
  counted: (n: number) => void,
): Promise<number> {
  let count = 0;
  for await (const packet of new EncodedPacketSink(track).packets()) {
    await add(packet, count === 0);
    count += 1;
  }
  counted(count);
  return count;
}
