/*
 * Checks the console route that takes a title's picture and the media paths that serve the result:
 * a picture is decoded and written again as JPEG in two fixed sizes, and other content is turned
 * away. Results are read back as the app would, from the film list to the media path. The first
 * suite shares one title, so an upload replaces the picture an earlier test left. The other two
 * start their own servers, one for a cap on concurrent work and one for a real network port.
 */
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, film, insertTitle, json, LIFTED_LIMITS } from './helpers.js';
import { consoleCall, staffSession, startConsoleServer, type ConsoleServer, type StaffSession } from './console-helpers.js';

// A picture with the metadata a phone puts in: the camera, a comment, a place.
async function photo(format: 'jpeg' | 'png' | 'webp'): Promise<Buffer> {
  // At 900 by 1200 the shape is 3:4 and fits neither output, 600 by 900 (2:3) nor 1600 by 900
  // (16:9), so both have to be adapted and not merely scaled.
  const image = sharp({ create: { width: 900, height: 1200, channels: 3, background: { r: 200, g: 30, b: 60 } } }).withExif({
    IFD0: { Make: 'FotoSegreta', Model: 'Modello-X', ImageDescription: 'via Roma 12, casa di Giulia' },
  });
  return image.toFormat(format).toBuffer();
}

describe('posters uploaded from the console', () => {
  let server: ConsoleServer;
  let admin: StaffSession;
  let titleId = 0;
  beforeAll(async () => {
    // The low limit lets the size test get by with 3 MB, and it is where the "2 MB" in the
    // expected refusal comes from.
    server = await startConsoleServer({ rateLimit: LIFTED_LIMITS, settings: { pictureMaxBytes: 2 * 1024 * 1024 } });
    admin = await staffSession(server, 'admin');
    titleId = insertTitle(server.db, film({ titolo: 'Con locandina' })).id;
  });
  afterAll(() => server.close());

  // The content type is an argument so that a test can declare one the bytes do not have. The
  // default session is read at each call, after beforeAll has set it.
  const upload = (body: Buffer | string, type: string, session: StaffSession = admin) =>
    server.app.inject({
      method: 'PUT',
      url: `/console/api/titles/${titleId}/picture`,
      headers: { cookie: session.cookie, 'x-csrf-token': session.csrf, 'content-type': type },
      payload: body,
    });
  // Takes the paths from the public film list and not from the upload's answer, so the tests see
  // what the app is given.
  const listed = async () =>
    (
      json(await server.app.inject({ method: 'POST', url: api('events/film'), payload: {} })) as {
        ID: number;
        path_locandina: string;
        path_immagine: string;
      }[]
    ).find((t) => t.ID === titleId);

  it.each(['jpeg', 'png', 'webp'] as const)(
    'takes a %s, re-encodes it in the app sizes without its metadata and serves it',
    async (format) => {
      const original = await photo(format);
      // Shows that the marker is in the source picture; otherwise its absence from the served one
      // would prove nothing.
      expect(original.includes(Buffer.from('FotoSegreta'))).toBe(true);
      const answer = await upload(original, `image/${format}`);
      expect(answer.statusCode, answer.body).toBe(200);
      const entry = await listed();
      // The name is digits, a hyphen and 20 hex digits, and ends in .jpg whatever format was sent.
      expect(entry?.path_locandina).toMatch(/\/media\/locandina\/\d+-[0-9a-f]{20}\.jpg$/);
      for (const [path, size] of [
        [entry?.path_locandina ?? '', { width: 600, height: 900 }],
        [entry?.path_immagine ?? '', { width: 1600, height: 900 }],
      ] as const) {
        // The list holds full URLs, while inject needs just the path on this server.
        const served = await server.app.inject({ method: 'GET', url: new URL(path).pathname });
        expect(served.statusCode).toBe(200);
        expect(served.headers['content-type']).toBe('image/jpeg');
        const bytes = served.rawPayload;
        const meta = await sharp(bytes).metadata();
        expect(meta).toMatchObject({ format: 'jpeg', ...size });
        expect(meta.exif).toBeUndefined();
        // Searching the raw bytes goes further than the exif check above: it would also find the
        // text in some other metadata block.
        expect(bytes.includes(Buffer.from('FotoSegreta'))).toBe(false);
        expect(bytes.includes(Buffer.from('via Roma'))).toBe(false);
      }
    },
  );

  it('names files after their content and serves only the current picture of a title', async () => {
    await upload(await photo('png'), 'image/png');
    const first = (await listed())?.path_locandina ?? '';
    await upload(await photo('png'), 'image/png');
    // The same picture sent twice keeps its path, so the name cannot depend on the time or the
    // number of uploads.
    expect((await listed())?.path_locandina).toBe(first);
    const other = await sharp({ create: { width: 600, height: 900, channels: 3, background: '#123456' } })
      .jpeg()
      .toBuffer();
    await upload(other, 'image/jpeg');
    const second = (await listed())?.path_locandina ?? '';
    expect(second).not.toBe(first);
    // The old path worked until the replacement; now it gives 404, although nobody removed that
    // picture explicitly.
    expect((await server.app.inject({ method: 'GET', url: new URL(first).pathname })).statusCode).toBe(404);
    // %2F decodes to a slash, so this name would climb out of the media folder towards a database
    // file. It is answered like any unknown name.
    expect((await server.app.inject({ method: 'GET', url: '/media/locandina/1-..%2F..%2Fvenue.db' })).statusCode).toBe(404);
    await consoleCall(server, admin, 'DELETE', `titles/${titleId}/picture`);
    // After the removal the list still gives a path, now to an SVG, so the app is not left without
    // an image.
    expect((await listed())?.path_locandina).toMatch(/\.svg$/);
  });

  const svg = '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><rect width="10" height="10"/></svg>';
  // The second and third cases declare an accepted type over foreign bytes, so their 415 has to
  // come from looking at the content. The other three already declare a type that is not accepted.
  it.each([
    ['an SVG sent as SVG', svg, 'image/svg+xml', 415],
    ['an SVG sent as PNG', svg, 'image/png', 415],
    ['HTML sent as JPEG', '<html><script>alert(1)</script></html>', 'image/jpeg', 415],
    ['a PDF', '%PDF-1.4 fake', 'application/pdf', 415],
    ['JSON', '{"a":1}', 'application/json', 415],
  ])('refuses %s with a clear text', async (_name, body, type, status) => {
    const answer = await upload(Buffer.from(body), type);
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual({ error: { text: expect.stringMatching(/JPEG, PNG o WebP/) } });
  });

  it('refuses a polyglot (a picture with a script after it decodes, but is never stored as sent) and a truncated picture', async () => {
    const jpeg = await photo('jpeg');
    // A JPEG decoder stops at the end marker, so the bytes added after it need not prevent
    // decoding. That is why both outcomes are allowed below, as long as the script is not served.
    const polyglot = Buffer.concat([jpeg, Buffer.from('<script>alert(1)</script>')]);
    const kept = await upload(polyglot, 'image/jpeg');
    // Decoded and written again: what is served is a fresh JPEG, the script gone.
    if (kept.statusCode === 200) {
      const served = await server.app.inject({ method: 'GET', url: new URL((await listed())?.path_locandina ?? '').pathname });
      expect(served.rawPayload.includes(Buffer.from('<script>'))).toBe(false);
    } else expect(kept.statusCode).toBe(415);
    const png = await photo('png');
    // Half a PNG still has a valid signature and header, so a look at the first bytes would accept
    // it; the damage shows when the picture data is decoded.
    const truncated = await upload(png.subarray(0, Math.floor(png.length / 2)), 'image/png');
    expect(truncated.statusCode).toBe(415);
  });

  it('refuses an upload past the limit, and one without an admin session before reading it', async () => {
    const cashier = await staffSession(server, 'cassa');
    // The picture itself is valid, so 403 can come from the role alone.
    expect((await upload(await photo('jpeg'), 'image/jpeg', cashier)).statusCode).toBe(403);
    // These bytes are no picture at all, so 413 in place of 415 shows that size is judged before
    // content.
    const big = Buffer.alloc(3 * 1024 * 1024, 1);
    const answer = await upload(big, 'image/jpeg');
    expect(answer.statusCode).toBe(413);
    expect(answer.json()).toEqual({ error: { text: "L'immagine è troppo grande: il massimo è 2 MB." } });
  });
});

describe('pictures processed at once', () => {
  it('are capped: an upload past the cap is turned away at once rather than queued behind the others', async () => {
    const server = await startConsoleServer({ rateLimit: LIFTED_LIMITS, concurrentPictures: 1 });
    const admin = await staffSession(server, 'admin');
    const { id } = insertTitle(server.db, film());
    // Large to decode, small to send.
    const big = await sharp({ create: { width: 5000, height: 7000, channels: 3, background: '#445566' } })
      .png()
      .toBuffer();
    const upload = () =>
      server.app.inject({
        method: 'PUT',
        url: `/console/api/titles/${id}/picture`,
        headers: { cookie: admin.cookie, 'x-csrf-token': admin.csrf, 'content-type': 'image/png' },
        payload: big,
      });
    // Both uploads start before either is awaited, and the slow decoding keeps the single slot
    // taken while the second arrives. Which of them wins is open, hence the sort.
    const statuses = (await Promise.all([upload(), upload()])).map((a) => a.statusCode).sort();
    expect(statuses).toEqual([200, 503]);
    // The slot is free again once the first is done.
    expect((await upload()).statusCode).toBe(200);
    await server.close();
  });
});

describe('a 50 MB upload over the network', () => {
  let server: ConsoleServer;
  let admin: StaffSession;
  let port = 0;
  beforeAll(async () => {
    server = await startConsoleServer({ rateLimit: LIFTED_LIMITS });
    admin = await staffSession(server, 'admin');
    // The first title of a new database gets id 1, and both the fixed path in send and the final
    // query count on that.
    insertTitle(server.db, film());
    // Port 0 lets the system choose a free port, which is read back on the next line.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as AddressInfo).port;
  });
  afterAll(() => server.close());

  // Sends 50 MB over a real socket and resolves with the status, the body and the bytes written
  // once the answer ends; a broken connection rejects. The extra headers are spread last, so the
  // caller chooses between a declared length and chunked sending.
  const send = (headers: Record<string, string | number>, write: (req: ReturnType<typeof httpRequest>) => void) =>
    new Promise<{ status: number; body: string; written: number }>((resolve, reject) => {
      let written = 0;
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port,
          method: 'PUT',
          path: '/console/api/titles/1/picture',
          headers: { cookie: admin.cookie, 'x-csrf-token': admin.csrf, 'content-type': 'image/jpeg', ...headers },
        },
        (res) => {
          let body = '';
          res.on('data', (c: Buffer) => (body += c.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body, written }));
        },
      );
      req.on('error', reject);
      const chunk = Buffer.alloc(256 * 1024, 7);
      const pump = () => {
        // Writes 200 chunks of 256 KB. When write returns false the loop stops and goes on at the
        // next drain; without that pause the client would buffer the upload in this same process
        // and spoil the memory measurement.
        while (written < 50 * 1024 * 1024) {
          written += chunk.length;
          if (!req.write(chunk)) return void req.once('drain', pump);
        }
        req.end();
      };
      void write;
      pump();
    });

  it('is refused on its declared length, and a chunked one is cut off once past the limit', async () => {
    // The figure covers the whole process, with client and server in it together.
    const before = process.memoryUsage().rss;
    // The server may close the connection while the client is still writing, which reaches the
    // client as an error and not as a 413. The catch turns that into -1, and both values count as
    // a refusal.
    const declared = await send({ 'content-length': 50 * 1024 * 1024 }, () => {}).catch((err: Error) => ({
      status: -1,
      body: err.message,
      written: 0,
    }));
    expect([413, -1]).toContain(declared.status);
    // With no declared length there is nothing to judge at the start, so the server has to count
    // the bytes as they arrive.
    const chunked = await send({ 'transfer-encoding': 'chunked' }, () => {}).catch((err: Error) => ({
      status: -1,
      body: err.message,
      written: 0,
    }));
    expect([413, -1]).toContain(chunked.status);
    // Nothing like 50 MB was kept on the way.
    expect(process.memoryUsage().rss - before).toBeLessThan(40 * 1024 * 1024);
    // Neither attempt left a picture on the title.
    expect(server.db.prepare('SELECT picture FROM titles WHERE id = 1').pluck().get()).toBeNull();
  });
});
