// The floor of a file server on `node:http` that looks at the disk for every request: the 4 KB file
// served with the system calls of the loopback server's one-step path (open without following a
// final link, fstat, the open file's name, one read, close) and nothing else. Prints {"port": N}
// once listening.
import { closeSync, constants, fstatSync, openSync, readlinkSync, readSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

const root = process.argv[2];
if (!root) throw new Error('usage: node-file-floor-app.ts ROOT');
const flags = constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK | constants.O_NOCTTY;
const openFileNames = `/proc/${process.pid}/fd/`;
const server = createServer((request, response) => {
  const path = `${root}${request.url ?? '/'}`;
  const fd = openSync(path, flags);
  try {
    const info = fstatSync(fd, { bigint: true });
    if (readlinkSync(`${openFileNames}${fd}`) !== path) throw new Error(`${path} is reached through a link`);
    const body = Buffer.allocUnsafe(Number(info.size));
    readSync(fd, body, 0, body.length, 0);
    response.writeHead(200, [
      'last-modified',
      new Date(Number(info.mtimeNs / 1_000_000n)).toUTCString(),
      'content-length',
      String(body.length),
      'content-type',
      'application/octet-stream',
    ]);
    response.end(body);
  } finally {
    closeSync(fd);
  }
});
server.listen(0, '127.0.0.1', () => {
  process.stdout.write(`${JSON.stringify({ port: (server.address() as AddressInfo).port })}\n`);
});
