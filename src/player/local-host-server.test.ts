/*
 * Runs a LocalHostServer on a temporary folder tree and checks its answers through real loopback
 * requests. The outer beforeAll builds the tree, starts the server and stores its port; the groups
 * share that one server and add their own files to the support folder, which is the root of the
 * served paths. The cases cover path and link resolution, Host checks, byte ranges, conditional
 * requests, content types, generated pages, starting, and recovery from bad input. Files placed
 * outside the support folder serve as markers that must not turn up in an answer.
 */
import { mkdirSync, readdirSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { execFileSync } from 'node:child_process';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { playerDataRoot, rawRequest } from '../../device/testing/loopback-fixture.ts';
import { LocalHostServer } from './local-host-server.ts';

// Folder listings print local time, so the zone is fixed here to make the expected timestamps hold
// on every machine.
process.env['TZ'] = 'UTC';

/**
 * Both generated pages, the folder listing and the error page, start with exactly these lines.
 */
const HEAD_LINES =
  '<!DOCTYPE html PUBLIC "-//W3C//DTD XHTML 1.0 Transitional//EN"\n' +
  '"http://www.w3.org/TR/xhtml1/DTD/xhtml1-transitional.dtd">\n' +
  '<html xmlns="http://www.w3.org/1999/xhtml">\n';

/**
 * Written to the data root, outside the served folder. Each value is a distinctive text, so a leak
 * can be found by searching a response body.
 */
const SECRETS = {
  'preferences.json': '{"session":"preferences-secret"}',
  'protected-storage.json': '{"token":"protected-secret"}',
  'protected-storage.key': 'key-secret-0123456789abcdef',
  'download-tasks.json': '{"tasks":"queue-secret"}',
};

let fixture: ReturnType<typeof playerDataRoot>;
let server: LocalHostServer;
let port: number;
/**
 * Reads `port` when called, not when defined, so it can stand here before beforeAll has assigned
 * the port.
 */
const get = (target: string, options?: Parameters<typeof rawRequest>[2]) => rawRequest(port, target, options);

// The order matters: the fixture supplies the folders for everything written below, and the port
// is read only once start has finished.
beforeAll(async () => {
  fixture = playerDataRoot();
  const { dataRoot, support } = fixture;
  for (const [name, text] of Object.entries(SECRETS)) writeFileSync(join(dataRoot, name), text);
  mkdirSync(join(dataRoot, 'documents'));
  writeFileSync(join(dataRoot, 'documents', 'db.sqlite'), 'SQLite format 3\0database-secret');

  mkdirSync(join(support, 'player', 'sub'), { recursive: true });
  writeFileSync(join(support, 'player', 'index.html'), '<html>player</html>');
  writeFileSync(join(support, 'ten.bin'), '0123456789');
  writeFileSync(join(support, 'a b.txt'), 'spaced');
  // Relative links that stay inside the support folder are followed, whether they name a file, a
  // folder or, as `up` does, climb one level without leaving the root.
  symlinkSync('player/index.html', join(support, 'link-in'));
  symlinkSync('player', join(support, 'folder-link'));
  symlinkSync('../ten.bin', join(support, 'player', 'up'));
  // Absolute links are refused as such: `absolute-inside` and `absolute-folder` point into the
  // served folder and still answer 404.
  symlinkSync('/etc/hostname', join(support, 'absolute'));
  symlinkSync(join(support, 'ten.bin'), join(support, 'absolute-inside'));
  symlinkSync(join(support, 'player'), join(support, 'absolute-folder'));
  // Out of the root and back into it: the root jail judges the link's own words, not where it lands.
  symlinkSync(`../${basename(support)}/player`, join(support, 'out-and-back'));
  // A named pipe is neither a file nor a folder. Opening one for reading normally blocks until a
  // writer appears, so the 404 has to come without waiting on it.
  execFileSync('mkfifo', [join(support, 'fifo')]);
  symlinkSync('../preferences.json', join(support, 'climbs-out'));
  // Enters an existing folder before climbing, so a check of only the first part of the target
  // would miss that it ends outside the root.
  symlinkSync('player/../../protected-storage.key', join(support, 'climbs-out-deeper'));
  symlinkSync(join(dataRoot, 'documents', 'db.sqlite'), join(support, 'database'));
  // Points at itself, so following it has to end in a 404 instead of going round forever.
  symlinkSync('loop', join(support, 'loop'));
  symlinkSync('missing-target', join(support, 'dangling'));

  server = new LocalHostServer();
  await server.start();
  port = server.port;
});

afterAll(() => fixture.dispose());

describe('resolving request paths', () => {
  // A null body means that only the status, and for a 404 the page type, is checked. Encoded
  // slashes, NUL and backslashes do not resolve, and ".." in a request is refused even where it
  // would stay inside, as in /player/../ten.bin. An escape that cannot be decoded, %zz, gets 400
  // instead of 404.
  it.each([
    ['/player/index.html', 200, '<html>player</html>'],
    ['/a%20b.txt', 200, 'spaced'],
    ['/player//index.html', 200, '<html>player</html>'],
    ['/link-in', 200, '<html>player</html>'],
    ['/folder-link/index.html', 200, '<html>player</html>'],
    ['/player/up', 200, '0123456789'],
    ['/player/./index.html', 200, '<html>player</html>'],
    ['/player/index.html/x', 404, null],
    ['/ten.bin/', 404, null],
    ['/ten.bin/.', 404, null],
    ['/fifo', 404, null],
    ['/missing', 404, null],
    ['/player/missing/deeper', 404, null],
    ['/dangling', 404, null],
    ['/loop', 404, null],
    ['/player%2Findex.html', 404, null],
    ['/player/index.html%00', 404, null],
    ['/player%5Cindex.html', 404, null],
    ['/player\\..\\ten.bin', 404, null],
    ['/../ten.bin', 404, null],
    ['/player/../ten.bin', 404, null],
    ['/%2e%2e/ten.bin', 404, null],
    ['/absolute', 404, null],
    ['/absolute-inside', 404, null],
    ['/absolute-folder/index.html', 404, null],
    ['/out-and-back/index.html', 404, null],
    ['/%zz', 400, null],
  ])('%s answers %i', async (target, status, body) => {
    const response = await get(target);
    expect(response.status).toBe(status);
    if (body !== null) expect(response.body.toString()).toBe(body);
    if (status === 404) expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
  });

  // The rows are built before the server has a port, so PORT stands in until the test runs. The
  // query string survives the move, and a linked folder keeps the name of the link, not that of
  // its target.
  it.each([
    ['/player', 'http://127.0.0.1:PORT/player/'],
    ['/player?site=a&x=1', 'http://127.0.0.1:PORT/player/?site=a&x=1'],
    ['/folder-link', 'http://127.0.0.1:PORT/folder-link/'],
  ])('the folder %s without its final "/" moves to %s', async (target, location) => {
    const response = await get(target);
    expect(response.status).toBe(301);
    expect(response.headers.location).toBe(location.replace('PORT', String(port)));
  });
});

describe('what the server never hands out', () => {
  // The targets try plain and encoded "..", links that lead outside, and a request line holding a
  // full URL. All of them must look like an ordinary missing file.
  it.each([
    '/../preferences.json',
    '/%2e%2e/protected-storage.json',
    '/%2E%2E/protected-storage.key',
    '/..%2Fdownload-tasks.json',
    '/player/..%2F..%2Fpreferences.json',
    '/../documents/db.sqlite',
    '/climbs-out',
    '/climbs-out-deeper',
    '/database',
    'http://127.0.0.1/../preferences.json',
  ])('%s', async (target) => {
    const response = await get(target);
    expect(response.status).toBe(404);
    // Searches for every marker, not just the one the target aims at, because the 404 page has a
    // body of its own.
    for (const secret of [...Object.values(SECRETS), 'database-secret']) {
      expect(response.body.toString()).not.toContain(secret);
    }
  });

  it.each([
    ['localhost:PORT', 200],
    ['LOCALHOST:PORT', 200],
    ['127.0.0.1:PORT', 200],
    ['rebound.example:PORT', 421],
    ['localhost', 421],
    ['127.0.0.1', 421],
    ['localhost:1', 421],
    ['localhost:PORT.evil.example', 421],
    // Node itself refuses an HTTP/1.1 request without a Host.
    [null, 400],
  ])('Host %s answers %i', async (host, status) => {
    const response = await get('/ten.bin', {
      host: host === null ? null : host.replace('PORT', String(port)),
    });
    expect(response.status).toBe(status);
    if (status !== 200) expect(response.body.length).toBe(0);
  });
});

describe('byte ranges of a 10-byte file', () => {
  // Ends are inclusive and are cut to the file: 5-100 becomes 5-9, and -4 means the last four
  // bytes, 10 - 4 = 6 up to 9. A closed range that starts at 10 or later gets 416. Reversed,
  // multiple, malformed and zero-length suffix ranges are ignored and the whole file is sent with
  // 200, and so is the open range 10-.
  it.each([
    ['bytes=0-0', 206, 'bytes 0-0/10', '0'],
    ['bytes=-4', 206, 'bytes 6-9/10', '6789'],
    ['bytes=5-100', 206, 'bytes 5-9/10', '56789'],
    ['bytes=9-', 206, 'bytes 9-9/10', '9'],
    ['bytes=-20', 206, 'bytes 0-9/10', '0123456789'],
    ['bytes=0-99999999999999999999', 206, 'bytes 0-9/10', '0123456789'],
    ['bytes=10-20', 416, undefined, ''],
    ['bytes=10-10', 416, undefined, ''],
    ['bytes=10-', 200, undefined, '0123456789'],
    ['bytes=7-3', 200, undefined, '0123456789'],
    ['bytes=-0', 200, undefined, '0123456789'],
    ['bytes=-', 200, undefined, '0123456789'],
    ['bytes=0-1,4-5', 200, undefined, '0123456789'],
    ['bytes= 0-1', 200, undefined, '0123456789'],
    ['bytes=a-b', 200, undefined, '0123456789'],
    ['bytes=1.5-2', 200, undefined, '0123456789'],
    ['items=0-1', 200, undefined, '0123456789'],
    ['bytes=99999999999999999999-', 200, undefined, '0123456789'],
    ['', 200, undefined, '0123456789'],
  ])('%j answers %i', async (range, status, contentRange, body) => {
    const response = await get('/ten.bin', { headers: { range } });
    expect(response.status).toBe(status);
    expect(response.headers['content-range']).toBe(contentRange);
    expect(response.body.toString()).toBe(body);
    // The bodies are plain ASCII, so the string length equals the byte count. For a 416 only the
    // status, the empty body and the absent Content-Range are checked.
    if (status !== 416) expect(response.headers['content-length']).toBe(String(body.length));
    if (status !== 416) expect(response.headers['accept-ranges']).toBe('bytes');
  });
});

describe('HEAD and If-Modified-Since', () => {
  it.each<Record<string, string>>([{}, { range: 'bytes=2-5' }])(
    'HEAD answers the headers of GET without a body (%j)',
    async (headers) => {
      const full = await get('/player/index.html', { headers });
      const head = await get('/player/index.html', { method: 'HEAD', headers });
      expect(head.status).toBe(full.status);
      // The Date header is left out because the two requests may fall into different seconds; all
      // other headers must match exactly, Content-Length included.
      const { date: _date, ...fullHeaders } = full.headers;
      const { date: _headDate, ...headHeaders } = head.headers;
      expect(headHeaders).toEqual(fullHeaders);
      expect(head.body.length).toBe(0);
    },
  );

  it('other methods are answered as GET', async () => {
    expect((await get('/ten.bin', { method: 'POST' })).body.toString()).toBe('0123456789');
    expect((await get('/player/', { method: 'DELETE' })).body.toString()).toContain(
      '<h1>Index of &#47;player&#47;</h1>',
    );
  });

  // An equal or later date means the client's copy is still current and gives 304; one second
  // earlier gives 200. The smallest shift is a full second because HTTP dates carry no fractions.
  it.each([
    [0, 304],
    [60_000, 304],
    [-1000, 200],
  ])('If-Modified-Since at last-modified %+d ms answers %i', async (shift, status) => {
    // Folders are tried as well as files, so a generated listing must send Last-Modified and
    // honour the condition too.
    for (const target of ['/ten.bin', '/player/']) {
      const first = await get(target);
      const lastModified = Date.parse(String(first.headers['last-modified']));
      const since = new Date(lastModified + shift).toUTCString();
      const response = await get(target, { headers: { 'if-modified-since': since } });
      expect(response.status).toBe(status);
      if (status === 304) expect(response.body.length).toBe(0);
    }
  });

  it('an If-Modified-Since that is not a date is ignored', async () => {
    expect((await get('/ten.bin', { headers: { 'if-modified-since': 'yesterday' } })).status).toBe(200);
  });
});

describe('content types', () => {
  const ascii = (text: string) => [...Buffer.from(text, 'latin1')];
  // File name, content and expected type. The names have no extension, so the type can only come
  // from the bytes, and every sample is at least 12 bytes long. WAV and WebP both begin with RIFF,
  // so the first four bytes alone cannot tell them apart.
  const samples: Array<[string, number[], string]> = [
    ['pdf', ascii('%PDF-1.7\n%....'), 'application/pdf'],
    ['postscript', ascii('%!PS-Adobe-3.0'), 'application/postscript'],
    ['aiff', ascii('FORM\0\0\0\x10AIFFCOMM'), 'audio/x-aiff'],
    ['flac', ascii('fLaC\0\0\0\x22\x10\0\x10\0'), 'audio/x-flac'],
    ['wav', ascii('RIFF\x24\0\0\0WAVEfmt '), 'audio/wav'],
    ['gif87', ascii('GIF87a\x01\0\x01\0\0\0'), 'image/gif'],
    ['gif89', ascii('GIF89a\x01\0\x01\0\0\0'), 'image/gif'],
    ['jpeg', [0xff, 0xd8, 0xff, 0xe0, 0, 0x10, ...ascii('JFIF\0\x01')], 'image/jpeg'],
    ['png', [0x89, ...ascii('PNG\r\n\x1a\n\0\0\0\x0dIHDR')], 'image/png'],
    ['tiff-le', [0x49, 0x49, 0x2a, 0, 8, 0, 0, 0, 0, 0, 0, 0], 'image/tiff'],
    ['tiff-be', [0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 0, 0, 0], 'image/tiff'],
    ['aac-mpeg4', [0xff, 0xf1, 0x50, 0x80, 0, 0x1f, 0xfc, 0, 0, 0, 0, 0], 'audio/aac'],
    ['aac-mpeg2', [0xff, 0xf9, 0x50, 0x80, 0, 0x1f, 0xfc, 0, 0, 0, 0, 0], 'audio/aac'],
    ['webm', [0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 1, 0x42, 0xf7, 0x81], 'audio/webm'],
    ['mp3', ascii('ID3\x04\0\0\0\0\0\x23TSSE'), 'audio/mpeg'],
    ['ogg', ascii('OggS\0\x02\0\0\0\0\0\0'), 'audio/ogg'],
    ['mp4-3gp5', ascii('\0\0\0\x18ftyp3gp5\0\0'), 'video/mp4'],
    ['gltf', ascii('glTF\x02\0\0\0\x10\0\0\0'), 'model/gltf-binary'],
    ['webp', ascii('RIFF\x1a\0\0\0WEBPVP8 '), 'image/webp'],
    ['woff2', ascii('wOF2\0\x01\0\0\0\0\0\0'), 'font/woff2'],
  ];

  beforeAll(() => {
    mkdirSync(join(fixture.support, 'types'));
    for (const [name, bytes] of samples)
      writeFileSync(join(fixture.support, 'types', name), Buffer.from(bytes));
    // Index 8 is the png row of `samples`; a row inserted above it would silently change what this
    // file holds. The .txt name checks that content wins over the extension.
    writeFileSync(join(fixture.support, 'types', 'png-named.txt'), Buffer.from(samples[8]![1]));
    writeFileSync(join(fixture.support, 'types', 'short.css'), 'a{}');
    // Three bytes that match no signature, so the type must come from the extension, with its
    // letter case ignored.
    writeFileSync(join(fixture.support, 'types', 'short.PNG'), 'abc');
    // Just the six signature bytes and no extension, so a file shorter than the other samples must
    // still be recognised.
    writeFileSync(join(fixture.support, 'types', 'short-gif'), 'GIF89a');
    writeFileSync(join(fixture.support, 'types', 'empty.json'), '');
    writeFileSync(join(fixture.support, 'types', 'empty'), '');
    writeFileSync(join(fixture.support, 'types', 'plain.unknownext'), 'just some text here');
    // A part of a video that happens to start with the bytes of a JPEG.
    const video = Buffer.alloc(64);
    // Fills bytes 0 to 11 with an MP4 header. The JPEG bytes sit at 32, exactly where the range
    // request for this file begins.
    Buffer.from('\0\0\0\x18ftypisom', 'latin1').copy(video);
    video[32] = 0xff;
    video[33] = 0xd8;
    writeFileSync(join(fixture.support, 'types', 'clip.mp4'), video);
  });

  it.each(samples)('%s from its leading bytes', async (name, _bytes, type) => {
    expect((await get(`/types/${name}`)).headers['content-type']).toBe(type);
  });

  // The type describes the whole file, not the part requested: `bytes=32-` of the clip stays
  // video/mp4, and `bytes=4-` of the PNG, which skips the start of its signature, stays image/png.
  // With neither known bytes nor a known extension, no Content-Type is sent at all.
  it.each([
    ['/types/png-named.txt', {}, 'image/png'],
    ['/types/short.css', {}, 'text/css'],
    ['/types/short.PNG', {}, 'image/png'],
    ['/types/short-gif', {}, 'image/gif'],
    ['/types/empty.json', {}, 'application/json'],
    ['/types/empty', {}, undefined],
    ['/types/plain.unknownext', {}, undefined],
    ['/player/index.html', {}, 'text/html'],
    ['/types/clip.mp4', { range: 'bytes=32-' }, 'video/mp4'],
    ['/types/png-named.txt', { range: 'bytes=4-' }, 'image/png'],
  ])('%s %j is %s', async (target, headers, type) => {
    expect((await get(target, { headers })).headers['content-type']).toBe(type);
  });
});

describe('generated pages', () => {
  beforeAll(() => {
    const folder = join(fixture.support, 'listed');
    mkdirSync(join(folder, 'sub dir'), { recursive: true });
    writeFileSync(join(folder, 'a&b<c>.txt'), '12345');
    symlinkSync('nowhere', join(folder, 'broken-link'));
    // Set after the entries are created, since creating them stamps the current time. A half
    // second prints as .500 and .123456 keeps six digits, the two forms listingTime produces.
    utimesSync(join(folder, 'a&b<c>.txt'), 1766238930.5, 1766238930.5);
    utimesSync(join(folder, 'sub dir'), 1766238930.123456, 1766238930.123456);
  });

  it('a folder lists its entries in file-system order, byte for byte', async () => {
    // Expected row for each entry. Names are percent-encoded in the link and HTML-escaped in the
    // text, folders get a final "/" and "-" for a size, and the broken link adds no row. A file
    // added to this folder needs an entry here.
    const entries: Record<string, string> = {
      'a&b<c>.txt':
        '  <tr>\n    <td><a href="a%26b%3Cc%3E.txt">a&amp;b&lt;c&gt;.txt</a></td>\n' +
        '    <td>2025-12-20 13:55:30.500</td>\n    <td style="text-align: right">5</td>\n  </tr>',
      'sub dir':
        '  <tr>\n    <td><a href="sub%20dir/">sub dir/</a></td>\n' +
        '    <td>2025-12-20 13:55:30.123456</td>\n    <td style="text-align: right">-</td>\n  </tr>',
      'broken-link': '',
    };
    // The order depends on the file system, so it is read at run time instead of being written
    // into the expectation.
    const order = readdirSync(join(fixture.support, 'listed'));
    const response = await get('/listed/?view=1');
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.body.toString()).toBe(
      HEAD_LINES +
        '<head>\n<title>Index of &#47;listed&#47;</title>\n</head>\n<body>\n<h1>Index of &#47;listed&#47;</h1>\n' +
        '<table>\n  <tr>\n    <td>Name</td>\n    <td>Last modified</td>\n    <td>Size</td>\n  </tr>\n' +
        '  <tr>\n    <td><a href="../">../</a></td>\n    <td></td>\n    <td style="text-align: right">-</td>\n  </tr>' +
        order.map((name) => entries[name]).join('') +
        '</table>\n\n</body>\n</html>\n',
    );
  });

  // A parent link here would lead out of the served folder.
  it('the root lists no ".." entry', async () => {
    const body = (await get('/')).body.toString();
    expect(body).toContain('<h1>Index of &#47;</h1>');
    expect(body).not.toContain('href="../"');
    expect(body).toContain('<a href="player/">player/</a>');
  });

  it('the error page names the decoded path, byte for byte', async () => {
    const response = await get('/no/such%3Cthing%3E%20here');
    expect(response.status).toBe(404);
    // The path is shown decoded and then escaped again, "/" included, while the quotes around it
    // belong to the page and stay as they are. Unlike the listing, this page ends without a
    // newline.
    expect(response.body.toString()).toBe(
      HEAD_LINES +
        '<head>\n<title>Not Found: &#47;no&#47;such&lt;thing&gt; here</title>\n</head>\n<body>\n' +
        "<h1>Error 404 at '&#47;no&#47;such&lt;thing&gt; here': Not Found</h1>\n\n</body>\n</html>",
    );
  });
});

describe('starting', () => {
  it('a second start of the same object is refused and the listener goes on', async () => {
    await expect(server.start()).rejects.toThrow(`Server already started on http://localhost:${port}`);
    expect((await get('/ten.bin')).status).toBe(200);
  });

  it('servers on one port share its listener; a port held elsewhere fails start with a clear error', async () => {
    const held: Server = createServer();
    // Port 0 lets the system choose a free port, which stays occupied until `held` is closed.
    await new Promise<void>((resolve) => held.listen(0, '127.0.0.1', resolve));
    const heldPort = (held.address() as { port: number }).port;
    const refused = new LocalHostServer({ port: heldPort });
    await expect(refused.start()).rejects.toThrow(`cannot listen on 127.0.0.1:${heldPort}: EADDRINUSE`);
    expect(refused.isRunning).toBe(false);
    // The port must be free again before the next two servers start, or they would fail with the
    // same EADDRINUSE.
    await new Promise((resolve) => held.close(resolve));

    const first = new LocalHostServer({ port: heldPort });
    const second = new LocalHostServer({ port: heldPort });
    await first.start();
    await second.start();
    const answers = await Promise.all([1, 2, 3, 4].map(() => rawRequest(heldPort, '/ten.bin')));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200]);
  });
});

describe('bad input', () => {
  // Counts the open descriptors of this process, which also runs the server. It needs Linux's
  // /proc; the descriptor used to read the folder is part of both counts and cancels out.
  const openFiles = () => readdirSync('/proc/self/fd').length;

  // 8 MiB is far more than the first chunk a client receives, so leaving at that point interrupts
  // a transfer still under way.
  beforeAll(() => writeFileSync(join(fixture.support, 'large.bin'), Buffer.alloc(8 * 1024 * 1024, 7)));

  it('a request of 16 KB gets an answer and the server goes on', async () => {
    const response = await get(`/${'a'.repeat(16 * 1024)}`);
    // Node may reject oversized headers with 431 before the server sees the request, so either
    // answer is accepted; what matters is that the next request works.
    expect([404, 431]).toContain(response.status);
    const headers = await get('/ten.bin', { headers: { 'x-filler': 'b'.repeat(15 * 1024) } });
    expect([200, 431]).toContain(headers.status);
    expect((await get('/ten.bin')).status).toBe(200);
  });

  it('a client that leaves mid-file costs no open file and the server goes on', async () => {
    const before = openFiles();
    // The rounds run one after another, so a handle lost each time would leave the count five
    // higher.
    for (let i = 0; i < 5; i += 1) {
      await new Promise<void>((resolve) => {
        const socket = connect(port, '127.0.0.1', () => {
          socket.write(`GET /large.bin HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
        });
        socket.once('data', () => {
          socket.destroy();
          resolve();
        });
      });
    }
    // Handles close as the server notices each dropped connection.
    await expect.poll(openFiles).toBeLessThanOrEqual(before);
    expect((await get('/ten.bin')).body.toString()).toBe('0123456789');
  });

  it('200 connections at once are all served', async () => {
    const answers = await Promise.all(
      Array.from({ length: 200 }, () => get('/large.bin', { headers: { range: 'bytes=0-99999' } })),
    );
    // The range 0-99999 includes both ends, hence 100,000 bytes.
    expect(answers.every((a) => a.status === 206 && a.body.length === 100_000)).toBe(true);
  });

  it('a file removed after it was served once answers the error page', async () => {
    writeFileSync(join(fixture.support, 'gone.txt'), 'soon gone');
    // The first answer must succeed, so that anything the server keeps from it would show up as a
    // stale 200 after the removal.
    expect((await get('/gone.txt')).status).toBe(200);
    rmSync(join(fixture.support, 'gone.txt'));
    expect((await get('/gone.txt')).status).toBe(404);
  });
});
