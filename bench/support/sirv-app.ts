// sirv serving the folder named on the command line on a free port, looking every request up
// afresh (its development mode), as the loopback server does. Prints {"port": N} once listening.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import sirv from 'sirv';

const root = process.argv[2];
if (!root) throw new Error('usage: sirv-app.ts ROOT');
const serve = sirv(root, { dev: true, etag: false });
const server = createServer((request, response) => serve(request, response));
server.listen(0, '127.0.0.1', () => {
  process.stdout.write(`${JSON.stringify({ port: (server.address() as AddressInfo).port })}\n`);
});
