import type { Call } from './calls';
import type { FinderReply, FinderRequest } from './calls_protocol';
import { TransmissionFinder } from './transmission_finder';

/** What the finder needs of an MP3 decoder (mpg123-decoder's `MPEGDecoder` has it). */
export interface Mp3Decoder {
  decode(frames: Uint8Array): {
    channelData: Float32Array[];
    samplesDecoded: number;
    sampleRate: number;
  };
  free(): void;
}

/** A media time within this of where the last frames ended follows on from them. */
const FOLLOWS_SECONDS = 0.05;
/**
 * Frames that change none of a stream's calls (but for the end of one going on) are answered once
 * the search has gone this much further: a page that sends every run of frames as it comes is
 * not answered as often. A call found or ended is answered at once.
 */
const REPORT_EVERY_SECONDS = 0.25;

interface Stream {
  decoder: Promise<Mp3Decoder>;
  finder: TransmissionFinder;
  /** Where the last frames ended, and where the decoded samples have reached. */
  framesEnd: number;
  decodedUntil: number;
  /** When each call went out, fixed when it was first found. */
  startedAt: Map<number, number>;
  /** What the last reply said. */
  reported: { calls: Call[]; measuredUntil: number } | undefined;
}

/**
 * The call finder's side of the protocol, as a function of the requests: the Worker runs it on
 * its messages, a test calls it directly. Requests are handled one after another, in order.
 */
export function createCallsFinder(
  makeDecoder: () => Promise<Mp3Decoder>,
): (request: FinderRequest) => Promise<FinderReply[]> {
  const streams = new Map<string, Stream>();
  let queue: Promise<unknown> = Promise.resolve();

  const handle = async (request: FinderRequest): Promise<FinderReply[]> => {
    const { stream: name } = request;
    if (request.type === 'close') {
      const stream = streams.get(name);
      streams.delete(name);
      stream?.decoder.then(
        (decoder) => decoder.free(),
        () => {},
      );
      return [];
    }
    let stream = streams.get(name);
    if (request.type === 'forget') {
      stream?.finder.forget(request.before);
      return stream ? [report(name, stream)] : [];
    }
    if (stream && Math.abs(request.start - stream.framesEnd) > FOLLOWS_SECONDS) {
      // A fresh timeline: a fresh decoder, with nothing of the old stream's bit reservoir.
      void stream.decoder.then(
        (decoder) => decoder.free(),
        () => {},
      );
      stream.decoder = makeDecoder();
      stream.decodedUntil = request.start;
    }
    if (!stream) {
      stream = {
        decoder: makeDecoder(),
        finder: new TransmissionFinder(),
        framesEnd: request.start,
        decodedUntil: request.start,
        startedAt: new Map(),
        reported: undefined,
      };
      streams.set(name, stream);
    }
    stream.framesEnd = request.start + request.seconds;
    try {
      const decoded = (await stream.decoder).decode(request.frames);
      if (decoded.samplesDecoded > 0) {
        const samples = mono(decoded.channelData, decoded.samplesDecoded);
        stream.finder.push(samples, decoded.sampleRate, stream.decodedUntil);
        stream.decodedUntil += decoded.samplesDecoded / decoded.sampleRate;
      }
    } catch (error) {
      return [{ type: 'failed', stream: name, message: String(error) }];
    }
    // The newest frame arrived at `receivedAt`: earlier audio went out that much earlier.
    const newest = stream.framesEnd;
    for (const found of stream.finder.transmissions()) {
      if (!stream.startedAt.has(found.serial)) {
        stream.startedAt.set(
          found.serial,
          Math.round(request.receivedAt - (newest - found.start) * 1000),
        );
      }
    }
    const reply = report(name, stream);
    const last = stream.reported;
    if (
      last &&
      onlyGrew(reply.calls, last.calls) &&
      reply.measuredUntil - last.measuredUntil < REPORT_EVERY_SECONDS
    ) {
      return [];
    }
    stream.reported = { calls: reply.calls, measuredUntil: reply.measuredUntil };
    return [reply];
  };

  return (request) => {
    const result = queue.then(() => handle(request));
    queue = result.catch(() => {});
    return result;
  };
}

function report(name: string, stream: Stream): Extract<FinderReply, { type: 'calls' }> {
  const found = stream.finder.transmissions();
  const live = new Set(found.map((call) => call.serial));
  for (const serial of stream.startedAt.keys()) {
    if (!live.has(serial)) {
      stream.startedAt.delete(serial);
    }
  }
  const calls: Call[] = found.map((call) => ({
    id: String(call.serial),
    start: call.start,
    end: call.end,
    startedAt: stream.startedAt.get(call.serial) ?? 0,
    ongoing: call.ongoing,
  }));
  return { type: 'calls', stream: name, calls, measuredUntil: stream.finder.measuredUntil };
}

/** The same calls as before, the end of one going on aside. */
function onlyGrew(calls: readonly Call[], before: readonly Call[]): boolean {
  return (
    calls.length === before.length &&
    calls.every((call, index) => {
      const was = before[index]!;
      return (
        call.id === was.id &&
        call.start === was.start &&
        call.ongoing === was.ongoing &&
        (call.ongoing || call.end === was.end)
      );
    })
  );
}

function mono(channels: Float32Array[], length: number): Float32Array {
  if (channels.length === 1) {
    return channels[0].subarray(0, length);
  }
  const mixed = new Float32Array(length);
  for (const channel of channels) {
    for (let index = 0; index < length; index++) {
      mixed[index] += channel[index] / channels.length;
    }
  }
  return mixed;
}
