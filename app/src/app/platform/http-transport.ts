import { Injectable } from '@angular/core';

export type HttpMethod = 'GET' | 'POST' | 'DELETE';

export interface HttpAnswer {
  status: number;
  /** The body as text, whatever its type; the backend connection decodes it. */
  body: string;
}

/**
 * The HTTP client: one request to a full address, answered with its status and
 * body text. It rejects only when no answer arrives (no connection, refused by
 * the browser); every status, 401 and 500 included, is an answer.
 */
export abstract class HttpTransport {
  abstract request(method: HttpMethod, url: string, headers: Record<string, string>, body: string | null): Promise<HttpAnswer>;
}

/**
 * The platform's own fetch, rather than Angular's HttpClient: that would add
 * about 20 kB to the start-up bundle for nothing the backend connection uses,
 * since it reads every answer as text and decodes it itself.
 */
@Injectable()
export class FetchHttpTransport extends HttpTransport {
  async request(method: HttpMethod, url: string, headers: Record<string, string>, body: string | null): Promise<HttpAnswer> {
    // Asks for JSON first, with the Accept header Angular's HttpClient sends. A DELETE gives something back
    // (held seats) and may be sent as the page goes away: keepalive lets it outlive the page.
    const response = await fetch(url, {
      method,
      headers: { Accept: 'application/json, text/plain, */*', ...headers },
      body,
      keepalive: method === 'DELETE',
    });
    return { status: response.status, body: await response.text() };
  }
}
