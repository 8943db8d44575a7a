import { HttpAnswer, HttpMethod, HttpTransport } from './http-transport';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: Headers;
  body: string | null;
}

export class PendingRequest {
  constructor(
    readonly request: RecordedRequest,
    private readonly answer: (answer: HttpAnswer) => void,
    private readonly lose: (err: Error) => void,
  ) {}

  /** Answers with `body` and a status (200 unless told). */
  flush(body: string, { status = 200 }: { status?: number } = {}): void {
    this.answer({ status, body });
  }

  /** No answer at all, as when the connection is lost. */
  error(): void {
    this.lose(new TypeError('Failed to fetch'));
  }
}

/** Keeps every request open until the test answers it, in the manner of Angular's HttpTestingController. */
export class FakeHttpTransport extends HttpTransport {
  private readonly open: PendingRequest[] = [];

  request(method: HttpMethod, url: string, headers: Record<string, string>, body: string | null): Promise<HttpAnswer> {
    return new Promise((resolve, reject) => {
      this.open.push(new PendingRequest({ method, url, headers: new Headers(headers), body }, resolve, reject));
    });
  }

  /** The one open request to `url`; throws when there is none or more than one. */
  expectOne(url: string): PendingRequest {
    const matching = this.open.filter((r) => r.request.url === url);
    const pending = matching[0];
    if (matching.length !== 1 || !pending) throw new Error(`expected one open request to ${url}, found ${matching.length}`);
    this.open.splice(this.open.indexOf(pending), 1);
    return pending;
  }

  /** Throws when a request is still waiting for an answer. */
  verify(): void {
    if (this.open.length > 0) throw new Error(`open requests: ${this.open.map((r) => r.request.url).join(', ')}`);
  }
}
