// The floor of any file server on `node:http` in this process model: every request answered with
// the same 4 KB from memory, no file system at all. Prints {"port": N} once listening.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

const body = Buffer.alloc(4 * 1024, 0x61);
const server = createServer((_request, response) => {
  response.setHeader('content-length', String(body.length));
  response.setHeader('content-type', 'application/octet-stream');
  response.end(body);
});
server.listen(0, '127.0.0.1', () => {
  process.stdout.write(`${JSON.stringify({ port: (server.address() as AddressInfo).port })}\n`);
});
