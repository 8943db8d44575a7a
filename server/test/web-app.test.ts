/*
 * Serves a small built app from a temporary folder and checks what comes back: cache headers,
 * compression, the index page for unknown paths, and JSON errors for the API and pictures. A
 * second folder outside the app holds a marker text that links lead to, and no answer may contain
 * it. Both folders and the main server are made once and shared, and the tests only read from
 * them.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';

const INDEX = '<!doctype html><html lang="it"><head><title>Teatro Velatro</title></head><body><app-root></app-root></body></html>';
/**
 * 400 repeats of 15 characters give 6000, and such repetition shrinks far below the quarter of its
 * length that the compression test demands.
 */
const MAIN = `export const programma = ${JSON.stringify('Teatro Velatro '.repeat(400))};`;

describe('the built app served at /', () => {
  let server: TestServer;
  let appDir: string;
  let outside: string;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'velatro-app-'));
    outside = mkdtempSync(join(tmpdir(), 'velatro-fuori-'));
    writeFileSync(join(outside, 'segreto.txt'), 'SEGRETO=2');
    // Links that lead out of the app's folder, to a file and to a folder.
    symlinkSync(join(outside, 'segreto.txt'), join(appDir, 'segreto.txt'));
    symlinkSync(outside, join(appDir, 'fuori'));
    // Points inside the app folder, unlike the two links above. A symbolic link may be made before
    // its target, which is written just below.
    symlinkSync(join(appDir, 'index.html'), join(appDir, 'inizio.html'));
    mkdirSync(join(appDir, 'assets/imgs'), { recursive: true });
    writeFileSync(join(appDir, 'index.html'), INDEX);
    writeFileSync(join(appDir, 'main-KUNOT7NF.js'), MAIN);
    writeFileSync(join(appDir, 'chunk-46E473ST.js'), MAIN);
    writeFileSync(join(appDir, 'assets/imgs/logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    writeFileSync(join(appDir, '.env'), 'SEGRETO=1');
    server = await startTestServer({ staticDir: appDir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
    rmSync(outside, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers });

  // Scripts with a hash in their name may be kept for a year (31536000 seconds), the picture for a
  // day (86400). The index page must be checked again each time, since it is what leads to newly
  // named scripts. Paths without a file get that page with status 200.
  it.each([
    ['/', 'no-cache', INDEX],
    ['/index.html', 'no-cache', INDEX],
    ['/main-KUNOT7NF.js', 'public, max-age=31536000, immutable', MAIN],
    ['/chunk-46E473ST.js', 'public, max-age=31536000, immutable', MAIN],
    ['/assets/imgs/logo.svg', 'public, max-age=86400', undefined],
    ['/qualsiasi/pagina', 'no-cache', INDEX],
    ['/programma?id=3', 'no-cache', INDEX],
  ])('GET %s answers with Cache-Control %s', async (url, cacheControl, body) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
    if (body !== undefined) expect(response.body).toBe(body);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('compresses the scripts with %s', async (encoding, decompress) => {
    // inject doesn't decompress, so the test has to use rawPayload, the bytes as sent, and not
    // body, which is text.
    const response = await get('/main-KUNOT7NF.js', { 'accept-encoding': encoding });
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.rawPayload.length).toBeLessThan(MAIN.length / 4);
    expect(decompress(response.rawPayload).toString()).toBe(MAIN);
  });

  it('never serves dot files, and keeps API and picture misses as JSON errors', async () => {
    // Only the body is checked: an unknown path may well answer 200 with the index page.
    expect((await get('/.env')).body).not.toContain('SEGRETO');
    // These prefixes are left out of the index page fallback, so a client expecting JSON or a
    // picture gets a 404 and not HTML.
    for (const url of ['/api/v1.0/nulla', '/api/v2/events', '/media/locandina/x.svg']) {
      const response = await get(url);
      expect(response.statusCode).toBe(404);
      expect(JSON.parse(response.body)).toEqual({ error: { text: expect.any(String) } });
    }
    // The fallback doesn't apply to POST, even on a path where GET would return the page.
    const post = await server.app.inject({ method: 'POST', url: '/pagina' });
    expect(post.statusCode).toBe(404);
    expect(post.headers['content-type']).toMatch(/application\/json/);
  });

  it('follows no link out of the app folder, and links inside it still work', async () => {
    // A link to a file, a file reached through a linked folder, and the latter again with a ".."
    // step that resolves to the same path.
    for (const url of ['/segreto.txt', '/fuori/segreto.txt', '/fuori/../fuori/segreto.txt']) {
      const response = await get(url);
      expect(response.body).not.toContain('SEGRETO');
    }
    expect((await get('/inizio.html')).body).toBe(INDEX);
  });

  it('answers / with a hint when the app has not been built', async () => {
    // This folder doesn't exist. The server must start all the same and go on answering the API,
    // as the last request shows.
    const bare = await startTestServer({ staticDir: join(appDir, 'non-costruita') });
    const response = await bare.app.inject({ method: 'GET', url: '/' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toMatch(/npm run build/);
    expect((await bare.app.inject({ method: 'POST', url: '/api/v1.0/events', payload: {} })).statusCode).toBe(200);
    await bare.close();
  });
});
