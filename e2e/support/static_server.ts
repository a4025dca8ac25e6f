import { readFile, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/**
 * A static server for a built copy of the app, whose folder can be swapped while it runs: that is
 * a new build being published at the same origin. Nothing is cached, and an address without a
 * file name is answered by the app's page, as a deployment does.
 */
export class StaticServer {
  private root: string;

  private constructor(
    private readonly server: Server,
    root: string,
  ) {
    this.root = root;
  }

  /** Starts serving `root` on a free port of this machine. */
  static async start(root: string): Promise<StaticServer> {
    let self: StaticServer | null = null;
    const server = createServer((request, response) => {
      void self!.answer(request.url ?? '/').then(
        ({ status, type, body }) => {
          response.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
          response.end(request.method === 'HEAD' ? undefined : body);
        },
        () => {
          response.writeHead(500).end();
        },
      );
    });
    self = new StaticServer(server, resolve(root));
    await new Promise<void>((done) => server.listen(0, done));
    return self;
  }

  /** The origin the app is served at, as a browser writes it. */
  get origin(): string {
    return `http://localhost:${(this.server.address() as AddressInfo).port}`;
  }

  /** From now on, every request is answered from `root`. */
  serve(root: string): void {
    this.root = resolve(root);
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((done) => this.server.close(() => done()));
  }

  private async answer(url: string): Promise<{ status: number; type: string; body: Buffer }> {
    const root = this.root;
    const path = decodeURIComponent(new URL(url, 'http://localhost').pathname);
    let file = resolve(join(root, path));
    if (file !== root && !file.startsWith(root + sep)) return notFound();
    const found = await stat(file).catch(() => null);
    if (found?.isDirectory()) file = join(file, 'index.html');
    else if (!found && extname(path) === '') file = join(root, 'index.html');
    const body = await readFile(file).catch(() => null);
    if (body === null) return notFound();
    return { status: 200, type: TYPES[extname(file)] ?? 'application/octet-stream', body };
  }
}

function notFound() {
  return { status: 404, type: 'text/plain', body: Buffer.from('not found') };
}
