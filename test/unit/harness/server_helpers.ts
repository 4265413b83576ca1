import {
  createServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type ServerResponse,
} from 'node:http';
import { mkdtemp, mkdir, writeFile } from 'node:fs/promises';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

/**
 * A plain HTTP request with the path sent exactly as given (no client-side clean-up of "..")
 * and any Host header the test wants.
 */
export function request(
  port: number,
  target: string,
  options: { method?: string; headers?: Record<string, string> } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        path: target,
        method: options.method ?? 'GET',
        headers: options.headers,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body,
            text: body.toString('utf8'),
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Sends the request text as written, for what a Node client will not send (two Host headers,
 * absolute-form targets), and gives the status of the first reply.
 */
export function rawStatus(port: number, text: string): Promise<number> {
  return new Promise((resolve, reject) => {
    let received = '';
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      received += chunk;
      const status = /^HTTP\/1\.1 (\d{3}) /.exec(received);
      if (status) {
        socket.destroy();
        resolve(Number(status[1]));
      }
    });
    socket.on('error', reject);
    socket.on('close', () => reject(new Error(`no reply: ${received}`)));
  });
}

export async function getJson(
  port: number,
  query: string,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const reply = await request(port, `/audio/${query}`);
  return { status: reply.status, json: JSON.parse(reply.text) as Record<string, unknown> };
}

/** A small build folder, with a file beside it that must never be served. */
export async function makeDist(): Promise<{ dist: string; secret: string }> {
  const root = await mkdtemp(path.join(tmpdir(), 'harkwell-dist-'));
  const dist = path.join(root, 'dist');
  await mkdir(path.join(dist, 'assets', 'images'), { recursive: true });
  await writeFile(
    path.join(dist, 'index.html'),
    '<!doctype html><html><head><title>Harkwell</title><!--harkwell-config-->' +
      '<script type="module" src="/assets/index-AbCd12_-.js"></script></head><body></body></html>',
  );
  await writeFile(
    path.join(dist, 'assets', 'index-AbCd12_-.js'),
    `export const app = "${'x'.repeat(4000)}";\n`,
  );
  await writeFile(
    path.join(dist, 'assets', 'images', 'harkwell-logo.png'),
    Buffer.from([0x89, 0x50, 0x4e, 0x47]),
  );
  await writeFile(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});\n');
  await writeFile(path.join(dist, '.env'), 'hidden');
  const secret = 'top-secret-outside-dist';
  await writeFile(path.join(root, 'secret.txt'), secret);
  return { dist, secret };
}

export interface Upstream {
  /** The directory address to relay to, ending in "/audio/". */
  url: string;
  /** The request targets it got, in order. */
  seen: string[];
  close(): Promise<void>;
}

/** A small directory on a free loopback port that answers as `behave` says. */
export async function startUpstream(
  behave: (res: ServerResponse, url: string) => void,
): Promise<Upstream> {
  const seen: string[] = [];
  const server = createServer((req, res) => {
    seen.push(req.url ?? '');
    behave(res, req.url ?? '');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/audio/`,
    seen,
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
