import type { FastifyReply, FastifyRequest } from 'fastify';

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/** Whether a failed request was a browser asking for a page of the app, which shows a page rather than JSON. */
export function wantsPage(request: FastifyRequest, apiPrefix: string): boolean {
  const path = request.url.split('?', 1)[0] ?? '';
  if (path.startsWith('/api/') || path === apiPrefix || path.startsWith('/media/')) return false;
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  return (request.headers.accept ?? '').includes('text/html');
}

/** A page with nothing but the text, for a browser that asked for the app when it could not be served. */
export function errorPage(text: string): string {
  return (
    '<!doctype html><html lang="it"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
    `<title>Teatro Velatro</title></head><body><p>${escapeHtml(text)}</p></body></html>`
  );
}

/**
 * Drops what a file answer had already set on the reply (its type, length,
 * encoding, caching) before an error answer takes its place, so the error is
 * sent as itself and not as a broken file.
 */
export function clearFileHeaders(reply: FastifyReply): void {
  for (const name of ['content-type', 'content-length', 'content-encoding', 'etag', 'last-modified', 'accept-ranges', 'cache-control'])
    reply.removeHeader(name);
}
