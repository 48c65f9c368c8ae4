/*
 * Checks that the app's static files and a JSON answer go out in an encoding the request accepts,
 * and decode to the same content in each. The set-up writes a small built app to a temporary
 * folder first, because the test app is given that folder through its environment when it is
 * built. Both suites share that one app, and the tear-down closes it before it deletes the folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HASHED_FILE_CACHE, NAMED_FILE_CACHE } from './app_files';
import { buildTestApp, type TestApp } from '../testing/test_app';

const PAGE = `<!doctype html><title>Kestrix</title>${'<p>the first screen</p>'.repeat(200)}`;
const CHUNK = `export const x = ${JSON.stringify('a'.repeat(5000))};`;

let t: TestApp;
let appDir: string;
beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrix-files-'));
  fs.mkdirSync(path.join(appDir, 'assets'));
  // As the build writes them: each text file beside its compressed copies.
  for (const [file, text] of [
    ['index.html', PAGE],
    ['assets/shell-AbC123.js', CHUNK],
  ] as const) {
    fs.writeFileSync(path.join(appDir, file), text);
    fs.writeFileSync(path.join(appDir, `${file}.br`), zlib.brotliCompressSync(text));
    fs.writeFileSync(path.join(appDir, `${file}.gz`), zlib.gzipSync(text));
  }
  t = await buildTestApp({ env: { KESTRIX_APP_DIR: appDir } });
});
afterAll(async () => {
  await t.app.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

/**
 * Both decompressors throw on bytes of another format, so a body that doesn't match its
 * Content-Encoding header fails here.
 */
const decoded = (body: Buffer, encoding: string | undefined): string =>
  (encoding === 'br'
    ? zlib.brotliDecompressSync(body)
    : encoding === 'gzip'
      ? zlib.gunzipSync(body)
      : body
  ).toString();

describe("the app's files", () => {
  it.each([
    ['/', NAMED_FILE_CACHE, PAGE],
    ['/assets/shell-AbC123.js', HASHED_FILE_CACHE, CHUNK],
  ])('%s comes in the encoding the phone accepts, cached as its name allows', async (url, cache, text) => {
    // The first header names br third and br is still expected: the order of the list doesn't
    // decide. For `identity` the header must be absent, not empty.
    for (const [accept, encoding] of [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
    ] as const) {
      const answer = await t.app.inject({ url, headers: { 'accept-encoding': accept } });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers['cache-control']).toBe(cache);
      // Checked for the plain answer too: without Vary, a cache could hand one client's encoding
      // to another that can't read it.
      expect(String(answer.headers.vary)).toMatch(/accept-encoding/i);
      expect(decoded(answer.rawPayload, encoding)).toBe(text);
    }
  });
});

describe('the crew board', () => {
  it('comes compressed to a phone that accepts it, plain to one that does not, the same rows either way', async () => {
    const { api_key, crew_id } = await t.credentials(1001);
    const query = new URLSearchParams({ api_key, crew_id: String(crew_id), station_id: '11' });
    const url = `/mobile/respond/station_crew_status?${query.toString()}`;
    const plain = await t.app.inject({ url });
    expect(plain.headers['content-encoding']).toBeUndefined();
    // `br;q=0` names br only to refuse it, so gzip has to be chosen although br ranks first.
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['br;q=0, gzip', 'gzip'],
    ] as const) {
      const answer = await t.app.inject({ url, headers: { 'accept-encoding': accept } });
      expect(answer.headers['content-encoding']).toBe(encoding);
      // Holds only while the board is large and repetitive enough: a plain answer of 3000 bytes
      // must shrink below 1000.
      expect(answer.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
      expect(JSON.parse(decoded(answer.rawPayload, encoding))).toEqual(plain.json());
    }
  });
});
