import type { HtmlReading } from './html';

interface HtmlModule {
  readHtml(html: string): HtmlReading;
  inlineParts(html: string, parts: ReadonlyMap<string, string>): string;
}

let loading: Promise<HtmlModule> | null = null;

/**
 * The mail HTML reader, whose parser is the largest piece of the core: it loads with the first
 * body that needs reading, not with the core's start.
 */
export function htmlReader(): Promise<HtmlModule> {
  loading ??= import('./html').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}
