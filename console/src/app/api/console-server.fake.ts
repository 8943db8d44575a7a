/** What the fake server does with one request: an answer, no connection at all, or nothing until the caller gives up. */
export type FakeReply = { status: number; body?: unknown } | 'unreachable' | 'hang';

export interface SentRequest {
  /** "POST door/check": the method and the path below the console's API prefix. */
  line: string;
  headers: Record<string, string>;
  body: unknown;
}

const API = '/console/api/';

/**
 * The venue server as the console's fetch meets it. Answers are set per request
 * line and given in turn, the last one again and again; a line with none set is
 * a 404, as from a server without that route. Every request is remembered.
 */
export class FakeConsoleServer {
  readonly sent: SentRequest[] = [];
  private readonly replies = new Map<string, FakeReply[]>();

  on(line: string, ...replies: FakeReply[]): this {
    this.replies.set(line, replies);
    return this;
  }

  /** Shorthand for a 200 with this body. */
  ok(line: string, body: unknown): this {
    return this.on(line, { status: 200, body });
  }

  /** The requests sent with this line. */
  requests(line: string): SentRequest[] {
    return this.sent.filter((r) => r.line === line);
  }

  readonly fetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.startsWith(API)) throw new Error(`the console asked outside its API: ${url}`);
    const line = `${init.method ?? 'GET'} ${url.slice(API.length)}`;
    const headers = { ...(init.headers as Record<string, string> | undefined) };
    const body = typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : init.body;
    this.sent.push({ line, headers, body });
    const queue = this.replies.get(line) ?? [];
    const reply = (queue.length > 1 ? queue.shift() : queue[0]) ?? { status: 404, body: { error: { text: 'Non trovato.' } } };
    if (reply === 'unreachable') throw new TypeError('Failed to fetch');
    if (reply === 'hang') {
      const signal = init.signal;
      return new Promise((_, reject) => signal?.addEventListener('abort', () => reject(signal.reason as Error)));
    }
    return new Response(reply.body === undefined ? null : JSON.stringify(reply.body), {
      status: reply.status,
      headers: { 'Content-Type': 'application/json' },
    });
  };
}
