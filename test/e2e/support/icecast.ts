import { spawn, type ChildProcess } from 'node:child_process';
import { copyFile, chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { get } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * A real relay host on loopback, as scanner feeds are served: Debian's Icecast 2 with one ezstream
 * per mount looping an MP3. Both refuse to run as root, so as root they run as nobody.
 *
 * Mounts: `/scanner`, the 32 kbps recording, sent to a new listener with Icecast's usual burst;
 * `/scanner16`, a 16 kbps copy (made with `lame --mp3input -b 16 -m m --resample 16 -t`), sent
 * with no burst, as some relays do; `/calls`, the labelled quiet channel of test/fixtures/calls
 * (16 kbps, four calls in 65 s), with the usual burst (about 32 s of it); with `scanMounts`,
 * also `/scan-a`, `/scan-b`, `/scan-c`, three labelled one-minute channels whose calls overlap
 * (test/fixtures/calls/scan-*), started together.
 */
export interface Icecast {
  host: string;
  port: number;
  /** Icecast's ids of the listeners on a mount right now. */
  listeners(mount: string): Promise<string[]>;
  /** Listener connections since the start, on every mount. */
  listenerConnections(): Promise<number>;
  /** Cuts every listener of a mount, through Icecast's admin interface. */
  cutListeners(mount: string): Promise<void>;
  /** Freezes the host: connections stay open, nothing moves (SIGSTOP), until `thaw`. */
  freeze(): void;
  thaw(): void;
  /** Takes one mount's source away (its listeners are cut), then brings it back. */
  stopMount(mount: string): Promise<void>;
  startMount(mount: string): Promise<void>;
  /** Takes the host away altogether, then brings it back on the same port. */
  stop(): Promise<void>;
  start(): Promise<void>;
  readonly running: boolean;
  close(): Promise<void>;
}

interface Mount {
  mount: string;
  file: string;
  burst: number;
}

const MOUNTS: Mount[] = [
  { mount: '/scanner', file: '../../../server/assets/scanner.mp3', burst: 65_535 },
  { mount: '/scanner16', file: '../../fixtures/scanner-16k.mp3', burst: 0 },
  { mount: '/calls', file: '../../fixtures/calls/quiet.mp3', burst: 65_535 },
];
/** Streamed only for the scan's tests, which ask for them: the others' host has less to do. */
const SCAN_MOUNTS: Mount[] = ['a', 'b', 'c'].map((name) => ({
  mount: `/scan-${name}`,
  file: `../../fixtures/calls/scan-${name}.mp3`,
  burst: 65_535,
}));
const SOURCE_PASSWORD = 'harkwell-source';
const ADMIN = { user: 'admin', password: 'harkwell-admin' };

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Runs a program as nobody when we are root; Icecast and ezstream refuse to run as root. */
function run(command: string, args: string[], logFile: string): ChildProcess {
  const asRoot = process.getuid?.() === 0;
  const child = spawn(
    asRoot ? 'setpriv' : command,
    asRoot ? ['--reuid=nobody', '--regid=nogroup', '--clear-groups', command, ...args] : args,
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const errors: Buffer[] = [];
  child.stderr?.on('data', (chunk: Buffer) => errors.push(chunk));
  child.once('exit', () => {
    void writeFile(logFile, Buffer.concat(errors)).catch(() => {});
  });
  return child;
}

function icecastConfig(dir: string, port: number, list: readonly Mount[]): string {
  const mountTags = list
    .map(
      ({ mount, burst }) =>
        `<mount type="normal"><mount-name>${mount}</mount-name><burst-size>${burst}</burst-size></mount>`,
    )
    .join('');
  return `<icecast>
  <location>loopback</location><admin>tests@localhost</admin>
  <limits><clients>50</clients><sources>8</sources><queue-size>524288</queue-size>
    <client-timeout>30</client-timeout><header-timeout>15</header-timeout>
    <source-timeout>60</source-timeout><burst-on-connect>1</burst-on-connect>
    <burst-size>65535</burst-size></limits>
  <authentication><source-password>${SOURCE_PASSWORD}</source-password>
    <admin-user>${ADMIN.user}</admin-user><admin-password>${ADMIN.password}</admin-password>
  </authentication>
  <hostname>127.0.0.1</hostname>
  <listen-socket><port>${port}</port><bind-address>127.0.0.1</bind-address></listen-socket>
  ${mountTags}
  <fileserve>1</fileserve>
  <paths><basedir>/usr/share/icecast2</basedir><logdir>${dir}</logdir>
    <webroot>/usr/share/icecast2/web</webroot><adminroot>/usr/share/icecast2/admin</adminroot>
  </paths>
  <logging><accesslog>access.log</accesslog><errorlog>error.log</errorlog><loglevel>3</loglevel>
  </logging>
  <security><chroot>0</chroot></security>
</icecast>`;
}

function ezstreamConfig(port: number, mount: string, file: string): string {
  return `<ezstream>
  <servers><server><protocol>HTTP</protocol><hostname>127.0.0.1</hostname><port>${port}</port>
    <password>${SOURCE_PASSWORD}</password><reconnect_attempts>20</reconnect_attempts></server></servers>
  <streams><stream><mountpoint>${mount}</mountpoint><format>MP3</format></stream></streams>
  <intakes><intake><type>file</type><filename>${file}</filename></intake></intakes>
</ezstream>`;
}

/** A GET on the host; the status, and the body unless it is a stream. */
function ask(
  port: number,
  target: string,
  auth = false,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = get(
      {
        host: '127.0.0.1',
        port,
        path: target,
        agent: false,
        auth: auth ? `${ADMIN.user}:${ADMIN.password}` : undefined,
      },
      (res) => {
        if (res.headers['content-type']?.startsWith('audio/')) {
          res.destroy();
          resolve({ status: res.statusCode ?? 0, body: '' });
          return;
        }
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
        );
      },
    );
    req.on('error', reject);
    req.setTimeout(2000, () => req.destroy(new Error('Icecast did not answer')));
  });
}

export async function startIcecast(options: { scanMounts?: boolean } = {}): Promise<Icecast> {
  const mounts = options.scanMounts ? [...MOUNTS, ...SCAN_MOUNTS] : MOUNTS;
  const dir = await mkdtemp(path.join(tmpdir(), 'harkwell-icecast-'));
  // Icecast, running as nobody, writes its logs here.
  await chmod(dir, 0o777);
  const port = await freePort();
  await writeFile(path.join(dir, 'icecast.xml'), icecastConfig(dir, port, mounts));
  for (const [index, { mount, file }] of mounts.entries()) {
    const copy = path.join(dir, `${index}.mp3`);
    await copyFile(fileURLToPath(new URL(file, import.meta.url)), copy);
    // ezstream refuses a configuration that others could change.
    const config = path.join(dir, `ezstream-${index}.xml`);
    await writeFile(config, ezstreamConfig(port, mount, copy), { mode: 0o644 });
  }
  await chmod(dir, 0o777);

  let icecast: ChildProcess | undefined;
  let sources: ChildProcess[] = [];

  const stats = async () => (await ask(port, '/admin/stats', true)).body;
  const waitFor = async (what: string, check: () => Promise<boolean>) => {
    const end = performance.now() + 15_000;
    while (performance.now() < end) {
      if (await check().catch(() => false)) {
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const log = await readFile(path.join(dir, 'error.log'), 'utf8').catch(() => '');
    const gone = sources
      .map((child, index) => ((child?.exitCode ?? child?.signalCode ?? null) !== null ? index : -1))
      .filter((index) => index >= 0);
    const sourceLogs = await Promise.all(
      gone.map(async (index) => {
        const text = await readFile(path.join(dir, `ezstream-${index}.err`), 'utf8').catch(
          () => '',
        );
        return `ezstream ${index} exited: ${text.slice(-500)}`;
      }),
    );
    throw new Error(
      `Icecast: ${what} did not happen within 15 s\n${log.slice(-2000)}\n${sourceLogs.join('\n')}`,
    );
  };

  const exited = (child: ChildProcess) =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) {
        resolve();
        return;
      }
      child.once('exit', () => resolve());
      child.kill('SIGCONT');
      child.kill('SIGKILL');
    });
  const source = (index: number) =>
    run(
      'ezstream',
      ['-c', path.join(dir, `ezstream-${index}.xml`)],
      path.join(dir, `ezstream-${index}.err`),
    );
  // A source that has given up (ezstream stops after its reconnect attempts when the host was slow
  // to take it on a loaded machine) is started again, as its operator would.
  const onAir = (mount: string, index: number) =>
    waitFor(`${mount} on air`, async () => {
      const child = sources[index];
      if (child && (child.exitCode !== null || child.signalCode !== null)) {
        sources[index] = source(index);
        return false;
      }
      return (await ask(port, mount)).status === 200;
    });
  const mountIndex = (mount: string) => {
    const index = mounts.findIndex((m) => m.mount === mount);
    if (index < 0) {
      throw new Error(`No mount ${mount}`);
    }
    return index;
  };

  const host: Icecast = {
    host: '127.0.0.1',
    port,
    async listeners(mount) {
      const body = (await ask(port, `/admin/listclients?mount=${mount}`, true)).body;
      return [...body.matchAll(/<ID>(\d+)<\/ID>/g)].map((match) => match[1]);
    },
    async listenerConnections() {
      return Number(/<listener_connections>(\d+)</.exec(await stats())?.[1] ?? NaN);
    },
    async cutListeners(mount) {
      for (const id of await host.listeners(mount)) {
        await ask(port, `/admin/killclient?mount=${mount}&id=${id}`, true);
      }
    },
    freeze() {
      icecast?.kill('SIGSTOP');
    },
    thaw() {
      icecast?.kill('SIGCONT');
    },
    async stopMount(mount) {
      const index = mountIndex(mount);
      const child = sources[index];
      if (child) {
        await exited(child);
      }
      await waitFor(`${mount} off air`, async () => (await ask(port, mount)).status !== 200);
    },
    async startMount(mount) {
      const index = mountIndex(mount);
      sources[index] = source(index);
      await onAir(mount, index);
    },
    async stop() {
      const gone = [icecast, ...sources].filter((child): child is ChildProcess => !!child);
      icecast = undefined;
      sources = [];
      await Promise.all(gone.map(exited));
    },
    async start() {
      icecast = run(
        'icecast2',
        ['-c', path.join(dir, 'icecast.xml')],
        path.join(dir, 'icecast.err'),
      );
      await waitFor('listening', async () => (await ask(port, '/status-json.xsl')).status === 200);
      sources = mounts.map((_, index) => source(index));
      for (const [index, { mount }] of mounts.entries()) {
        await onAir(mount, index);
      }
    },
    get running() {
      return icecast !== undefined;
    },
    async close() {
      await host.stop();
      // A process that has just exited may still be writing its log here.
      await rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    },
  };
  await host.start();
  return host;
}
