/*
 * Checks the MP3 recording and the /streams route that plays it to listeners. The recording is
 * parsed once into frames, whose offsets and lengths the first group tests directly. The second
 * group starts real servers, opens a stream with a plain HTTP client and notes when each chunk
 * arrives, so pace and burst are measured in wall-clock time. Two servers are shared by that
 * group, and the tests that count active streams rely on earlier listeners having gone; a test
 * that needs other options or closes its server starts its own.
 */
import { readFileSync, statSync } from 'node:fs';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer, type RunningServer } from '../../../server/app.ts';
import { parseMp3Frames } from '../../../server/streams.ts';
import { getJson, makeDist, request } from '../harness/server_helpers.ts';

const RECORDING = 'server/assets/scanner.mp3';

describe('the stream recording', () => {
  const data = readFileSync(RECORDING);
  const frames = parseMp3Frames(data);

  test('is a small mono 32 kbps, 22.05 kHz MP3 of 20 to 40 seconds', () => {
    expect(statSync(RECORDING).size).toBeLessThan(200 * 1024);
    const seconds = frames.reduce((sum, frame) => sum + frame.seconds, 0);
    expect(seconds).toBeGreaterThan(20);
    expect(seconds).toBeLessThan(40);
    for (const frame of frames) {
      // The first header byte is skipped. The version has to be checked along with the other two
      // indexes, because they mean something else in MPEG-1 Layer III, where rate index 4 is 56
      // kbps and sampling index 0 is 44,100 Hz.
      const [, second, third, fourth] = data.subarray(frame.offset, frame.offset + 4);
      expect((second >> 3) & 3).toBe(2); // MPEG-2
      expect(third >> 4).toBe(4); // 32 kbps
      expect((third >> 2) & 3).toBe(0); // 22,050 Hz
      expect(fourth >> 6).toBe(3); // mono
    }
    // Frames follow each other with nothing between them.
    frames.slice(1).forEach((frame, index) => {
      // The slice shifts the index by one, so frames[index] is the frame just before this one.
      expect(frame.offset).toBe(frames[index].offset + frames[index].length);
    });
  });

  test('frames are found behind a tag and stray bytes', () => {
    // A ten-byte ID3 header whose size field, 0x14, announces the 20 zero bytes that follow it.
    const tag = Buffer.concat([
      Buffer.from('ID3\x03\x00\x00\x00\x00\x00\x14', 'latin1'),
      Buffer.alloc(20),
    ]);
    // The 0xff looks like the start of a frame, but the next byte lacks the three high bits of the
    // sync pattern, so the parser has to move on.
    const junk = Buffer.from([0xff, 0x00, 0x12]);
    // Ends where the sixth frame starts, so it holds exactly five whole frames.
    const five = data.subarray(frames[0].offset, frames[5].offset);
    const parsed = parseMp3Frames(Buffer.concat([tag, junk, five]));
    // Tag and junk take 10 + 20 + 3 = 33 bytes, which are subtracted to make the offsets
    // comparable with those in the recording.
    expect(parsed.map((frame) => frame.offset - 33)).toEqual(
      frames.slice(0, 5).map((frame) => frame.offset - frames[0].offset),
    );
  });
});

/** Reads a stream for a while and notes when its bytes arrived. */
function listen(
  port: number,
  path: string,
  ms: number,
): Promise<{
  response: IncomingMessage;
  arrivals: { at: number; bytes: number }[];
  first: Buffer;
}> {
  return new Promise((resolve, reject) => {
    // Taken before the request goes out, so arrival times include connecting.
    const started = performance.now();
    const arrivals: { at: number; bytes: number }[] = [];
    let first: Buffer | undefined;
    const req = httpRequest({ host: '127.0.0.1', port, path }, (response) => {
      response.on('data', (chunk: Buffer) => {
        first ??= chunk;
        arrivals.push({ at: performance.now() - started, bytes: chunk.length });
      });
      // The countdown starts with the response headers, not with the request. The request is
      // destroyed before the promise resolves, so a caller that has awaited it knows the client
      // side has hung up.
      setTimeout(() => {
        req.destroy();
        resolve({ response, arrivals, first: first ?? Buffer.alloc(0) });
      }, ms);
    });
    // Destroying the request on purpose can raise an error of its own, which is dropped once the
    // request counts as destroyed.
    req.on('error', (error) => (req.destroyed ? undefined : reject(error)));
    req.end();
  });
}

/**
 * The window includes its start and excludes its end, so a chunk on the border of two adjoining
 * windows counts once.
 */
const bytesBetween = (arrivals: { at: number; bytes: number }[], from: number, to: number) =>
  arrivals.filter((a) => a.at >= from && a.at < to).reduce((sum, a) => sum + a.bytes, 0);

describe('live streams', () => {
  let server: RunningServer;
  let fast: RunningServer;
  let online: number;
  let offline: number;

  beforeAll(async () => {
    const { dist } = await makeDist();
    server = await startServer({ port: 0, distDir: dist, listenerDriftMs: 0, log: () => {} });
    fast = await startServer({
      port: 0,
      distDir: dist,
      listenerDriftMs: 0,
      streamBitrateOverride: 64_000,
      log: () => {},
    });
    // One live and one offline feed are picked by status. The live id is also asked of servers
    // that single tests start, so those must know the same feed.
    const feeds = (await getJson(server.port, '?a=feeds&type=json&new=500')).json.Feeds as {
      id: number;
      status: number;
    }[];
    online = feeds.find((feed) => feed.status === 1)!.id;
    offline = feeds.find((feed) => feed.status === 0)!.id;
  });
  afterAll(async () => {
    await server.close();
    await fast.close();
  });

  test.concurrent.each([
    ['at the recording bit rate', () => server, 32_000],
    ['at an overridden bit rate', () => fast, 64_000],
  ])('sends MP3 frames %s after a short burst', async (_, which, bitsPerSecond) => {
    // The server comes from a function because the table is built before beforeAll has started
    // any. Listening for 2,700 ms covers the steady window, which ends at 2,600 ms.
    const { response, arrivals, first } = await listen(which().port, `/streams/${online}`, 2700);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('audio/mpeg');
    expect(response.headers['cache-control']).toBe('no-cache, no-store');
    // Eleven set bits open an MPEG audio frame, so the stream must begin on a frame boundary.
    expect(first[0]).toBe(0xff);
    expect(first[1] & 0xe0).toBe(0xe0);
    // 32,000 bits are 4,000 bytes a second, so the burst must lie between 36,000 and 44,000 bytes.
    const perSecond = bitsPerSecond / 8;
    // About 10 s of audio at once, then as fast as it plays.
    expect(bytesBetween(arrivals, 0, 300)).toBeGreaterThan(perSecond * 9);
    expect(bytesBetween(arrivals, 0, 300)).toBeLessThan(perSecond * 11);
    // Starting at 600 ms keeps the burst out; the window is two seconds long, hence the division
    // by 2.
    const steady = bytesBetween(arrivals, 600, 2600) / 2;
    expect(steady).toBeGreaterThan(perSecond * 0.8);
    expect(steady).toBeLessThan(perSecond * 1.2);
  });

  test('a stream sent with no burst plays out at its pace from the first moment', async () => {
    const { dist } = await makeDist();
    const noBurst = await startServer({
      port: 0,
      distDir: dist,
      listenerDriftMs: 0,
      streamRecording: 'test/fixtures/scanner-16k.mp3',
      streamBurstSeconds: 0,
      log: () => {},
    });
    const { arrivals } = await listen(noBurst.port, `/streams/${online}`, 2200);
    await noBurst.close();
    // 16 kbps: 2,000 bytes a second, from the start.
    expect(bytesBetween(arrivals, 0, 300)).toBeLessThan(1000);
    const steady = bytesBetween(arrivals, 200, 2200) / 2;
    expect(steady).toBeGreaterThan(2000 * 0.8);
    expect(steady).toBeLessThan(2000 * 1.2);
  });

  test('a listener that goes away is cleaned up at once', async () => {
    const streaming = listen(server.port, `/streams/${online}`, 300);
    // Falls halfway through the 300 ms of listening, while the stream is still open.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(server.activeStreams()).toBe(1);
    await streaming;
    // Gives the server a moment to notice that the socket has closed.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.activeStreams()).toBe(0);
  });

  test('closing the server ends its streams', async () => {
    const { dist } = await makeDist();
    const closing = await startServer({
      port: 0,
      distDir: dist,
      listenerDriftMs: 0,
      log: () => {},
    });
    // Set up before the server closes. The cut may reach the client as a closed response or as a
    // request error, and either one counts as the end.
    const ended = new Promise<void>((resolve) => {
      httpRequest({ host: '127.0.0.1', port: closing.port, path: `/streams/${online}` }, (res) => {
        // Without a reader the response would stay paused and might not get to its close event.
        res.resume();
        res.on('close', resolve);
      })
        .on('error', () => resolve())
        .end();
    });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(closing.activeStreams()).toBe(1);
    await closing.close();
    await ended;
    expect(closing.activeStreams()).toBe(0);
  });

  test.each([
    ['an offline feed', () => `/streams/${offline}`, 503],
    ['an unknown feed', () => '/streams/999999999', 404],
    ['a malformed feed id', () => '/streams/01x', 404],
  ])('%s has no stream', async (_, path, status) => {
    const reply = await request(server.port, path());
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).not.toBe('audio/mpeg');
    // A refused request must not leave a stream counted as active.
    expect(server.activeStreams()).toBe(0);
  });

  test('only GET and HEAD are answered', async () => {
    expect((await request(server.port, `/streams/${online}`, { method: 'POST' })).status).toBe(405);
    // HEAD gets the status of a GET but must not open a stream, or the count below would not be
    // zero.
    const head = await request(server.port, `/streams/${online}`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    expect(server.activeStreams()).toBe(0);
  });
});
