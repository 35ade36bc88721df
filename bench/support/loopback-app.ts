// The loopback content server alone in an app process, serving the folder named on the command
// line on a free port. Prints {"port": N} once listening and {"rss": bytes} for every line on stdin.
import { createInterface } from 'node:readline';
import { NodeLoopbackServer } from '../../device/loopback/node-loopback-server.ts';
import { LocalHostServer } from '../../src/player/local-host-server.ts';
import { bindScopeWith } from '../../src/core/testing/scope-fixture.ts';
import { playerPlatformKey } from '../../src/player/player-platform.ts';

const root = process.argv[2];
if (!root) throw new Error('usage: loopback-app.ts ROOT');
bindScopeWith(playerPlatformKey, {
  loopback: new NodeLoopbackServer(),
  directories: {
    getApplicationDocumentsDirectory: async () => root,
    getApplicationSupportDirectory: async () => root,
  },
  loopbackPort: 0,
  freeDiskSpaceMb: async () => 0,
});
const server = new LocalHostServer();
await server.start();
process.stdout.write(`${JSON.stringify({ port: server.port })}\n`);
createInterface({ input: process.stdin }).on('line', () => {
  process.stdout.write(`${JSON.stringify({ rss: process.memoryUsage().rss })}\n`);
});
