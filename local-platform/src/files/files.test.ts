/*
 * Tests the file host over HTTP: signed downloads, byte ranges, generated course files and player
 * archives. One platform serves all tests, and one signature for the host's course files, valid
 * for an hour, is shared through keys. signedPath puts those values into a query string and get
 * sends the request; the answers are compared by status, headers and bytes. Expected bytes are
 * recomputed with the generators or pinned by a SHA-256 digest. Files are made on demand in a
 * shared data directory, so a test that expects one to be absent needs a key no earlier test has
 * fetched.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deployment } from '../deployment.ts';
import { apiHost, fileHost, startTestPlatform, type TestPlatform } from '../content/test-platform.ts';
import {
  CloudFrontSigner,
  cloudFrontBase64,
  cloudFrontSigner,
  fromCloudFrontBase64,
  type SignedCookieValues,
} from './cloudfront.ts';
import { zipEntries } from '../testing.ts';
import { keystreamBytes, plateSvg } from './generate.ts';
import { resourcePattern } from './index.ts';

let lp: TestPlatform;
/**
 * Filled in beforeAll, so nothing evaluated while the tests are being collected, such as a table
 * for it.each, may read it directly.
 */
let keys: SignedCookieValues;

beforeAll(async () => {
  lp = await startTestPlatform();
  keys = cloudFrontSigner(lp.dataDir).signPolicy(resourcePattern(fileHost), new Date(Date.now() + 3600_000));
});
afterAll(async () => {
  await lp?.stop();
});

/** The signed URL exactly as the client builds it: the three values appended without escaping. */
function signedPath(key: string, values: SignedCookieValues = keys): string {
  return (
    `/${key}?Key-Pair-Id=${values['CloudFront-Key-Pair-Id']}` +
    `&Signature=${values['CloudFront-Signature']}&Policy=${values['CloudFront-Policy']}`
  );
}

const get = (path: string, headers: Record<string, string> = {}, host: string = fileHost) =>
  lp.request(host, path, { headers });

const sha256 = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

describe('signed resource downloads', () => {
  const key = 'resources/images/ci-video-intro/hazard-sign.png';

  it('serves a file whose URL carries a valid signature', async () => {
    const response = await get(signedPath(key));
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('image/png');
    expect(response.body.subarray(1, 4).toString()).toBe('PNG');
    expect(Number(response.headers['content-length'])).toBe(response.body.length);
  });

  it('accepts the three values as signed cookies too', async () => {
    // The property names are already the cookie names. signingValues in index.ts reads the cookies
    // only when the query holds none of the three signing parameters.
    const cookie = Object.entries(keys)
      .map(([name, value]) => `${name}=${value}`)
      .join('; ');
    expect((await get(`/${key}`, { cookie })).status).toBe(200);
  });

  const signer = () => cloudFrontSigner(lp.dataDir);
  const policyFor = (resource: string, epoch: number) =>
    cloudFrontBase64(
      Buffer.from(
        JSON.stringify({
          Statement: [{ Resource: resource, Condition: { DateLessThan: { 'AWS:EpochTime': epoch } } }],
        }),
      ),
    );

  // Each case hands over a function that makes its values inside the test, after beforeAll has
  // run. null stands for a request without any signing parameter.
  it.each<[string, () => SignedCookieValues | null]>([
    ['no signature at all', () => null],
    ['an expired policy', () => signer().signPolicy(resourcePattern(fileHost), new Date(Date.now() - 1000))],
    [
      'a policy for another path',
      () => signer().signPolicy(`https://${fileHost}/resources/video/*`, new Date(Date.now() + 60_000)),
    ],
    [
      'a policy for the development host',
      () =>
        signer().signPolicy(
          resourcePattern(deployment.development.webAppHost),
          new Date(Date.now() + 60_000),
        ),
    ],
    [
      'a policy whose expiry was pushed later after signing',
      () => ({
        ...keys,
        'CloudFront-Policy': policyFor(resourcePattern(fileHost), Math.floor(Date.now() / 1000) + 7200),
      }),
    ],
    [
      'a signature with one character changed',
      () => {
        // Replaces only the character at index 10 and keeps the length: an A becomes B and
        // anything else becomes A, so the result differs from the signed value whatever that
        // character was.
        const signature = keys['CloudFront-Signature'];
        const flipped = (signature[10] === 'A' ? 'B' : 'A') + signature.slice(11);
        return { ...keys, 'CloudFront-Signature': signature.slice(0, 10) + flipped };
      },
    ],
    ['another key pair id', () => ({ ...keys, 'CloudFront-Key-Pair-Id': 'KOTHERPAIR0001' })],
  ])('refuses %s with 403', async (_name, make) => {
    const values = make();
    const response = await get(values ? signedPath(key, values) : `/${key}`);
    expect(response.status).toBe(403);
  });

  it('signs values in the URL-safe alphabet that survive a query string unescaped', () => {
    const all = Object.values(keys).join('');
    // Standard Base64 also uses +, / and =, which can be read differently inside a URL, and
    // signedPath does no escaping.
    expect(all).toMatch(/^[A-Za-z0-9~_-]+$/);
    const policy = JSON.parse(fromCloudFrontBase64(keys['CloudFront-Policy'])!.toString()) as {
      Statement: { Resource: string; Condition: { DateLessThan: { 'AWS:EpochTime': number } } }[];
    };
    expect(policy.Statement[0]!.Resource).toBe(`https://${fileHost}/resources/*`);
    expect(policy.Statement[0]!.Condition.DateLessThan['AWS:EpochTime']).toBeGreaterThan(Date.now() / 1000);
  });

  it('keeps its key pair, readable by the owner only, for the next start', async () => {
    // A fresh directory holds no key pair, so the first open has to make one.
    const dir = await mkdtemp(join(tmpdir(), 'lp-keys-'));
    try {
      const values = CloudFrontSigner.open(dir).signPolicy(
        resourcePattern(fileHost),
        new Date(Date.now() + 60_000),
      );
      // The two signers share only the directory. The old signature passes here only if open
      // loaded the stored pair, since a new pair could not verify it.
      const reopened = CloudFrontSigner.open(dir);
      const check = reopened.check(
        {
          policy: values['CloudFront-Policy'],
          signature: values['CloudFront-Signature'],
          keyPairId: values['CloudFront-Key-Pair-Id'],
        },
        `https://${fileHost}/${key}`,
      );
      expect(check).toEqual({ ok: true });
      expect((await stat(join(dir, 'cloudfront', 'key-pair.json'))).mode & 0o777).toBe(0o600);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('answers 404 for a signed path that is no resource', async () => {
    // The wildcard in the signed pattern covers this key too, so the request passes the signature
    // check and the 404 comes from the resource lookup behind it.
    expect((await get(signedPath('resources/images/none.png'))).status).toBe(404);
  });
});

describe('range requests', () => {
  const key = 'resources/video/ci-video-intro/intro.webm';
  // Length of the stored clip in bytes, written out because the table below is built before any
  // request can be made.
  const size = 11585;

  // With a size of 11585 the last byte is 11584. The suffix form bytes=-4 therefore gives
  // 11581-11584, an end beyond the file is cut back to 11584, and a start equal to the size is
  // already outside, so it answers 416 with no body.
  it.each([
    ['bytes=0-0', 206, `bytes 0-0/${size}`, 1],
    ['bytes=-4', 206, `bytes ${size - 4}-${size - 1}/${size}`, 4],
    [`bytes=${size - 5}-`, 206, `bytes ${size - 5}-${size - 1}/${size}`, 5],
    [`bytes=100-${size + 100}`, 206, `bytes 100-${size - 1}/${size}`, size - 100],
    [`bytes=${size}-${size + 10}`, 416, `bytes */${size}`, 0],
  ])('%s answers %i', async (range, status, contentRange, length) => {
    const whole = (await get(signedPath(key))).body;
    const response = await get(signedPath(key), { range });
    expect(response.status).toBe(status);
    expect(response.headers['content-range']).toBe(contentRange);
    expect(response.body.length).toBe(length);
    if (status === 206) {
      const start = Number(/bytes (\d+)-/.exec(contentRange)![1]);
      expect(response.body.equals(whole.subarray(start, start + length))).toBe(true);
    }
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const response = await lp.request(fileHost, signedPath(key), { method: 'HEAD' });
    expect(response.status).toBe(200);
    expect(response.headers['content-length']).toBe(String(size));
    expect(response.headers['accept-ranges']).toBe('bytes');
    expect(response.body.length).toBe(0);
  });
});

describe('generated courses', () => {
  it('makes the large data pack on first use with the same bytes every time', async () => {
    const key = 'resources/archive/ci-data-pack/part-1.bin';
    const size = 320 * 1024 * 1024;
    const head = await get(signedPath(key), { range: 'bytes=0-65535' });
    expect(head.status).toBe(206);
    expect(head.headers['content-range']).toBe(`bytes 0-65535/${size}`);
    // The windows further down are compared with keystreamBytes, which would follow along if the
    // way the key is derived changed; this fixed digest pins the actual bytes.
    expect(sha256(head.body)).toBe('b40f0edd9b16184759a3a7ce3eb7a1b495158f41d9c75a51b9cd9e11b9382cf2');
    // Seven bytes past a 16-byte block boundary: 262144007 is block 16384000 plus 7, so
    // keystreamBytes has to start mid-block and drop seven bytes of keystream.
    const offset = 250 * 1024 * 1024 + 7;
    const middle = await get(signedPath(key), { range: `bytes=${offset}-${offset + 4095}` });
    expect(middle.body.equals(keystreamBytes('data-pack/part-1', offset, 4096))).toBe(true);
    const tail = await get(signedPath(key), { range: 'bytes=-16' });
    expect(tail.body.equals(keystreamBytes('data-pack/part-1', size - 16, 16))).toBe(true);
  });

  it('sizes a large file without making it, and makes it once for concurrent first requests', async () => {
    const key = 'resources/archive/ci-data-pack/part-2.bin';
    const onDisk = join(lp.dataDir, 'content', 'files', 'archive', 'ci-data-pack', 'part-2.bin');
    const sizes = await lp.request(apiHost, '/PlayAppService/general/assets/size', {
      method: 'POST',
      headers: { authorization: lp.authorization },
      body: [key],
    });
    expect(sizes.json()).toEqual({ [key]: 200 * 1024 * 1024 });
    // Must come before the range requests below: the size was answered while the file did not
    // exist yet.
    await expect(stat(onDisk)).rejects.toThrow();
    // The second offset lies 5 bytes into a block (123456784 is 16 times 7716049) and deep in the
    // file, so its answer is right only if that part was written before it was read.
    const offsets = [0, 123_456_789];
    const answers = await Promise.all(
      offsets.map((at) => get(signedPath(key), { range: `bytes=${at}-${at + 999}` })),
    );
    answers.forEach((answer, i) => {
      expect(answer.status).toBe(206);
      expect(answer.body.equals(keystreamBytes('data-pack/part-2', offsets[i]!, 1000))).toBe(true);
    });
    expect((await stat(onDisk)).size).toBe(200 * 1024 * 1024);
  });

  it('serves the hundreds of gallery plates as deterministic SVG', async () => {
    const response = await get(signedPath('resources/gallery/ci-field-guide/plate-123.svg'));
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('image/svg+xml');
    // For index 123 the label reads Plate 124, the hue is 5781 % 360 = 21 and the circle sits at x
    // = 40 + 1599 % 160 = 199. The digest below also pins the text itself, so a change to plateSvg
    // does not pass unseen.
    expect(response.text).toBe(plateSvg(123));
    expect(sha256(response.body)).toBe('3adbdae10c13059a760d1bd4e071000a1a1f1d53bda32a2949d2944e64d2c8d6');
  });

  it('packages the SCORM 1.2 lesson with its manifest and a page that calls the SCORM API', async () => {
    const response = await get(signedPath('resources/scorm/ci-scorm-basics/scorm-basics.zip'));
    expect(response.headers['content-type']).toBe('application/zip');
    const entries = await zipEntries(response.body);
    expect([...entries.keys()].sort()).toEqual(['imsmanifest.xml', 'index.html', 'lesson.css', 'lesson.js']);
    expect(entries.get('imsmanifest.xml')!.toString()).toContain('<schemaversion>1.2</schemaversion>');
    expect(entries.get('lesson.js')!.toString()).toContain('LMSInitialize');
    const again = await get(signedPath('resources/scorm/ci-scorm-basics/scorm-basics.zip'));
    expect(sha256(again.body)).toBe(sha256(response.body));
  });
});

describe('player bundles', () => {
  const dev = deployment.development.webAppHost;

  // servePlayer looks up the one path listed for the request's host, so each archive path answers
  // 404 on the other host although a route exists for both paths.
  it.each([
    ['the production host root', fileHost, '/bundle.zip', 200],
    ['the development branch path', dev, '/branch/mobile-offline/bundle.zip', 200],
    ['the root of the development host', dev, '/bundle.zip', 404],
    ['the branch path of the production host', fileHost, '/branch/mobile-offline/bundle.zip', 404],
  ])('serves the player archive at %s: %i', async (_name, host, path, status) => {
    const response = await get(path, {}, host);
    expect(response.status).toBe(status);
    if (status === 200) {
      expect(Number(response.headers['content-length'])).toBe(response.body.length);
      const entries = await zipEntries(response.body);
      expect(entries.get('index.html')!.toString()).toContain('player.js');
      expect(entries.has('player.js')).toBe(true);
    }
  });

  it('serves the inner-player archive with the SCORM runtime', async () => {
    for (const host of [fileHost, dev]) {
      // No signature is needed here, as only the paths under /resources are checked. Unlike the
      // player archive, this one has the same path on both hosts.
      const entries = await zipEntries((await get('/players/iframes/bundle.zip', {}, host)).body);
      expect(entries.get('scorm.html')!.toString()).toContain('scorm-again.min.js');
      expect(entries.get('scorm-again.min.js')!.toString()).toContain('Scorm2004API');
    }
  });
});
