/// <reference lib="webworker" />

// The build gives the headers of the app's pages as JSON text (build/frame_csp.ts).
declare const __MQ_PAGE_HEADERS__: string | undefined;

function pageHeaders(): Readonly<Record<string, string>> {
  if (typeof __MQ_PAGE_HEADERS__ !== 'string') return {};
  const read: unknown = JSON.parse(__MQ_PAGE_HEADERS__);
  const headers: Record<string, string> = {};
  if (typeof read === 'object' && read !== null) {
    for (const [name, value] of Object.entries(read)) {
      if (typeof value === 'string') headers[name] = value;
    }
  }
  return headers;
}

/**
 * A page the service worker answers from its cache carries the same policy and framing rules as
 * one from the server: a cached copy must not be the way to put the app in another site's frame.
 */
export function withPageHeaders(response: Response): Response {
  const type = response.headers.get('content-type') ?? '';
  if (!type.toLowerCase().startsWith('text/html')) return response;
  const headers = new Headers(response.headers);
  for (const [name, value] of Object.entries(pageHeaders())) headers.set(name, value);
  return new Response(response.body, {
    status: response.status,
    statusText: response.statusText,
    headers,
  });
}
