import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

interface Answer {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body: string | Buffer;
}

/** A one-pixel image, for every picture mail asks another site for. */
export const PIXEL: Answer = {
  status: 200,
  headers: { 'content-type': 'image/png' },
  body: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
    'base64',
  ),
};

/**
 * Another site on this machine that mail points at: it answers a path with what the journey gave
 * for it (`serve`), any other request with `fallback`, and notes every path asked for. The mail
 * frame's first requests escape Playwright's own network view, so these notes are the only true
 * count of what left the app.
 */
export class OtherSite {
  readonly hits: string[] = [];
  private readonly pages = new Map<string, Answer>();
  private server: Server | null = null;
  port = 0;

  constructor(private readonly fallback: (url: string) => Answer = () => PIXEL) {}

  async start(): Promise<void> {
    this.server = createServer((request, response) => {
      const url = request.url ?? '/';
      const path = new URL(url, 'http://x').pathname;
      this.hits.push(path);
      const answer = this.pages.get(path) ?? this.fallback(url);
      response.writeHead(answer.status, answer.headers);
      response.end(answer.body);
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }

  /** Answers `path` with an HTML page (or what `headers` say); its address comes back. */
  serve(path: string, body: string, status = 200, headers: Record<string, string> = {}): string {
    this.pages.set(path, { status, headers: { 'content-type': 'text/html', ...headers }, body });
    return this.url(path);
  }

  url(path: string): string {
    return `http://127.0.0.1:${this.port}${path}`;
  }

  /** How many requests asked for a path starting with `prefix`. */
  count(prefix: string): number {
    return this.hits.filter((path) => path.startsWith(prefix)).length;
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }
}
