/**
 * Measures what the server holds under three attacks, each against a server process of its own on
 * a free loopback port (the attacks and a small hostile directory run in this process):
 *
 * - big replies: waves of 60 queries at once for 5 s, each answered by the directory with 24 MB;
 * - gzip bombs: the same, each reply about 200 kB on the wire and 200 MB unpacked;
 * - pipelining: 3 connections that send 1,000 top=500 queries each and never read a reply;
 * - fast hosts: 4 listeners relayed, for 5 s, from 4 stream hosts that send as fast as they can.
 *
 * Meanwhile `/sw.js` is fetched every 50 ms on a new connection. For each attack it prints the
 * server's resident memory when idle, its peak, how long after the attack it was back within
 * 30 MB of idle (and its figure 10 s after), and the 99th percentile of `/sw.js`.
 *
 *   npx tsx scripts/server-memory.ts
 *
 * Exits with status 1 when a target is missed: peak under 300 MB, back within 30 MB of idle
 * within 10 s, `/sw.js` under 100 ms at the 99th percentile.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { Agent, createServer, request, type Server } from 'node:http';
import { once } from 'node:events';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { gzipSync } from 'node:zlib';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ATTACK_MS = 5_000;
const SETTLE_MS = 10_000;
const LIMITS = { peakMb: 300, backWithinMb: 30, swP99Ms: 100 };

interface Figures {
  attack: string;
  idleMb: number;
  peakMb: number;
  /** Time from the end of the attack until the memory was back within 30 MB of idle. */
  backAfterMs: number | undefined;
  afterMb: number;
  swP99Ms: number;
  swCount: number;
}

function rssMb(pid: number): Promise<number> {
  return readFile(`/proc/${pid}/status`, 'utf8').then((status) => {
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
    return kb / 1024;
  });
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * A directory that answers the attack's query with one body, sent in 64 kB pieces without a
 * length, and every other query (the warm-up's) with a small list.
 */
async function hostileDirectory(body: Buffer, headers: Record<string, string>): Promise<Server> {
  const server = createServer((req, res) => {
    if (!req.url?.includes('top=500')) {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"Countries":[]}');
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/json', ...headers });
    let at = 0;
    const more = () => {
      while (at < body.length && !res.destroyed) {
        const piece = body.subarray(at, at + 65536);
        at += piece.length;
        if (!res.write(piece)) {
          res.once('drain', more);
          return;
        }
      }
      res.end();
    };
    res.on('error', () => {});
    more();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return server;
}

/** Stream hosts that send an endless stream as fast as a connection takes it. */
async function fastHosts(count: number): Promise<Server[]> {
  const chunk = Buffer.alloc(64 * 1024, 0xaa);
  return Promise.all(
    Array.from({ length: count }, async () => {
      const server = createServer((_req, res) => {
        res.writeHead(200, { 'Content-Type': 'audio/mpeg' });
        res.on('error', () => {});
        const more = () => {
          while (!res.destroyed && res.write(chunk)) {
            // Until the connection is full.
          }
          res.once('drain', more);
        };
        more();
      });
      await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
      return server;
    }),
  );
}

/** A directory whose every reply names one feed on each of these hosts. */
async function directoryOf(hosts: Server[]): Promise<Server> {
  const feeds = hosts.map((host, index) => ({
    id: index + 1,
    mount: '/live',
    Relays: [{ host: '127.0.0.1', port: String((host.address() as AddressInfo).port) }],
  }));
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ Feeds: feeds }));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return server;
}

/** One listener per host, each reading all it is sent for ATTACK_MS; gives the bytes they got. */
async function listenFlatOut(port: number, hosts: Server[]): Promise<number> {
  let bytes = 0;
  const listeners = hosts.map(
    (host) =>
      new Promise<void>((done) => {
        const hostPort = (host.address() as AddressInfo).port;
        const path = `/streams/relay/127.0.0.1/${hostPort}/live`;
        const req = request({ host: '127.0.0.1', port, path, agent: false }, (res) => {
          res.on('data', (chunk: Buffer) => (bytes += chunk.length));
          res.on('close', done);
        });
        req.on('error', () => done());
        req.end();
        setTimeout(() => req.destroy(), ATTACK_MS);
      }),
  );
  await Promise.all(listeners);
  return bytes;
}

/** The server as `npm run serve` starts it, with its own process, so its memory is its own. */
async function startServerProcess(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ADS_LATENCY_MS: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((done, fail) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (match) {
        done(Number(match[1]));
      }
    });
    child.once('exit', () => fail(new Error(`the server stopped: ${out}`)));
  });
  return { child, port };
}

function get(port: number, path: string, agent: Agent | false): Promise<number> {
  return new Promise((done) => {
    const req = request({ host: '127.0.0.1', port, path, agent }, (res) => {
      res.resume();
      res.on('end', () => done(res.statusCode ?? 0));
      res.on('error', () => done(0));
    });
    req.on('error', () => done(0));
    req.end();
  });
}

/**
 * Fetches /sw.js every 50 ms on a new connection until stopped, and gives the times taken. It
 * runs in a thread of its own, so that the attack's work in this process does not delay it.
 */
async function probeServiceWorker(port: number): Promise<{ stop(): Promise<number[]> }> {
  const worker = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
    const { get } = require('node:http');
    const times = [];
    let running = true;
    parentPort.once('message', () => { running = false; });
    const once = () => new Promise((done) => {
      const started = performance.now();
      const finish = () => { times.push(performance.now() - started); done(); };
      get({ host: '127.0.0.1', port: workerData.port, path: '/sw.js', agent: false }, (res) => {
        res.resume();
        res.on('end', finish);
        res.on('error', finish);
      }).on('error', finish);
    });
    (async () => {
      // The thread's first request loads its code and is not counted.
      await once();
      times.length = 0;
      parentPort.postMessage('ready');
      while (running) {
        await once();
        await new Promise((done) => setTimeout(done, 50));
      }
      parentPort.postMessage(times);
    })();`,
    { eval: true, workerData: { port } },
  );
  await once(worker, 'message');
  return {
    stop: async () => {
      worker.postMessage('stop');
      const [times] = (await once(worker, 'message')) as [number[]];
      await worker.terminate();
      return times;
    },
  };
}

/** Sends `count` queries at once and reads every reply to its end, wave after wave, for ATTACK_MS. */
async function flood(port: number, path: string, count: number): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: count });
  const until = performance.now() + ATTACK_MS;
  while (performance.now() < until) {
    await Promise.all(Array.from({ length: count }, () => get(port, path, agent)));
  }
  agent.destroy();
}

/** Connections that send `count` queries each, read nothing, and are dropped after ATTACK_MS. */
async function pipeline(port: number, path: string, connections: number, count: number) {
  const line = `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`;
  const sockets: Socket[] = [];
  for (let i = 0; i < connections; i += 1) {
    const socket = connect(port, '127.0.0.1');
    socket.pause();
    socket.on('error', () => {});
    socket.write(line.repeat(count));
    sockets.push(socket);
  }
  await sleep(ATTACK_MS);
  for (const socket of sockets) {
    socket.destroy();
  }
}

async function measure(
  attack: string,
  env: Record<string, string>,
  run: (port: number) => Promise<void>,
): Promise<Figures> {
  const dist = await mkdtemp(join(tmpdir(), 'harkwell-memory-'));
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>Harkwell</title></head>');
  await writeFile(join(dist, 'sw.js'), `self.addEventListener('fetch', () => {});\n`);
  const { child, port } = await startServerProcess({ DIST_DIR: dist, ...env });
  const pid = child.pid!;
  try {
    // Warm up the paths the attack and the probe use, then take the idle figure.
    for (let i = 0; i < 20; i += 1) {
      await get(port, '/sw.js', false);
      await get(port, '/audio/?a=countries&type=json', false);
    }
    await sleep(1000);
    const idleMb = await rssMb(pid);

    let peakMb = idleMb;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peakMb = Math.max(peakMb, await rssMb(pid));
        await sleep(50);
      }
    })();
    const probe = await probeServiceWorker(port);
    await run(port);
    const ended = performance.now();
    let backAfterMs: number | undefined;
    while (performance.now() - ended < SETTLE_MS) {
      if (backAfterMs === undefined && (await rssMb(pid)) <= idleMb + LIMITS.backWithinMb) {
        backAfterMs = performance.now() - ended;
      }
      await sleep(100);
    }
    const afterMb = await rssMb(pid);
    const times = (await probe.stop()).sort((a, b) => a - b);
    sampling = false;
    await sampler;
    const swP99Ms = times[Math.min(times.length - 1, Math.floor(times.length * 0.99))];
    return { attack, idleMb, peakMb, backAfterMs, afterMb, swP99Ms, swCount: times.length };
  } finally {
    child.kill('SIGTERM');
    await new Promise((done) => child.once('exit', done));
    await rm(dist, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const big = Buffer.alloc(24 * 1024 * 1024, ' ');
  const bomb = gzipSync(Buffer.alloc(200 * 1024 * 1024, ' '), { level: 9 });
  const bigDirectory = await hostileDirectory(big, {});
  const bombDirectory = await hostileDirectory(bomb, { 'Content-Encoding': 'gzip' });
  const relayTo = (server: Server) => ({
    DIRECTORY_URL: `http://127.0.0.1:${(server.address() as AddressInfo).port}/audio/`,
    DIRECTORY_KEY: 'memory-test-key',
  });
  const query = '/audio/?a=feeds&type=json&top=500';
  const results: Figures[] = [];
  try {
    results.push(
      await measure('60 replies of 24 MB in flight', relayTo(bigDirectory), (port) =>
        flood(port, query, 60),
      ),
    );
    results.push(
      await measure(
        `60 gzip bombs in flight (${Math.round(bomb.length / 1024)} kB each)`,
        relayTo(bombDirectory),
        (port) => flood(port, query, 60),
      ),
    );
    results.push(
      await measure('3 connections pipelining 1,000 top=500 each', {}, (port) =>
        pipeline(port, query, 3, 1000),
      ),
    );
    const hosts = await fastHosts(4);
    const streamDirectory = await directoryOf(hosts);
    try {
      let relayed = 0;
      const row = await measure(
        '4 listeners of 4 hosts sending flat out',
        // The hosts are on loopback, which the relay refuses unless told otherwise.
        { ...relayTo(streamDirectory), STREAM_RELAY_LOCAL: '1' },
        async (port) => {
          relayed = await listenFlatOut(port, hosts);
        },
      );
      row.attack += ` (${(relayed / 1024 / 1024).toFixed(1)} MB relayed in ${ATTACK_MS / 1000} s)`;
      results.push(row);
    } finally {
      streamDirectory.close();
      for (const host of hosts) {
        host.closeAllConnections();
        host.close();
      }
    }
  } finally {
    bigDirectory.close();
    bombDirectory.close();
  }

  let met = true;
  const mb = (value: number) => `${value.toFixed(0)} MB`;
  console.log('| Attack | Idle | Peak | Back within 30 MB | 10 s after | /sw.js p99 (n) |');
  console.log('| --- | --- | --- | --- | --- | --- |');
  for (const row of results) {
    const ok =
      row.peakMb < LIMITS.peakMb && row.backAfterMs !== undefined && row.swP99Ms < LIMITS.swP99Ms;
    met &&= ok;
    const back = row.backAfterMs === undefined ? 'no' : `${(row.backAfterMs / 1000).toFixed(1)} s`;
    console.log(
      `| ${row.attack} | ${mb(row.idleMb)} | ${mb(row.peakMb)} | ${back} | ${mb(row.afterMb)} | ` +
        `${row.swP99Ms.toFixed(1)} ms (${row.swCount}) |${ok ? '' : ' missed'}`,
    );
  }
  process.exitCode = met ? 0 : 1;
}

await main();
