/*
 * Checks what `FetchHttpTransport` hands to a stubbed global `fetch`, and how a response or the
 * lack of one comes back.
 */
import { FetchHttpTransport } from './http-transport';

describe('FetchHttpTransport', () => {
  // The stub replaces a global, so it is undone before the next test.
  afterEach(() => vi.unstubAllGlobals());

  it('sends method, headers and body as given, and answers any status with its body text', async () => {
    const fetch = vi.fn(async () => new Response('{"error":{"text":"no"}}', { status: 401 }));
    vi.stubGlobal('fetch', fetch);
    const answer = await new FetchHttpTransport().request(
      'POST',
      'https://x.example/api/v1.0/events',
      { Authorization: 'Bearer null' },
      '{"lang":null}',
    );
    // A 401 resolves just as a 200 would, so callers have to look at `status` themselves.
    expect(answer).toEqual({ status: 401, body: '{"error":{"text":"no"}}' });
    // `Accept` is the transport's own addition, merged with the caller's headers.
    expect(fetch).toHaveBeenCalledWith('https://x.example/api/v1.0/events', {
      method: 'POST',
      headers: { Accept: 'application/json, text/plain, */*', Authorization: 'Bearer null' },
      body: '{"lang":null}',
      keepalive: false,
    });
  });

  it('sends a DELETE so that it outlives the page: a hold given back as the app closes must still arrive', async () => {
    const fetch = vi.fn(async () => new Response('{}'));
    vi.stubGlobal('fetch', fetch);
    await new FetchHttpTransport().request('DELETE', 'https://x.example/api/v1.0/booking/hold/h', {}, '{}');
    expect(fetch).toHaveBeenCalledWith('https://x.example/api/v1.0/booking/hold/h', expect.objectContaining({ keepalive: true }));
  });

  it('rejects when no answer arrives', async () => {
    // The error of `fetch` passes through unwrapped, since `request` awaits it without a catch.
    vi.stubGlobal('fetch', async () => Promise.reject(new TypeError('Failed to fetch')));
    await expect(new FetchHttpTransport().request('GET', 'https://x.example/', {}, null)).rejects.toThrow('Failed to fetch');
  });
});
