/** A local analytics intake for tests: a real HTTP(S) server that decodes what the library sends. */
import { once } from 'node:events';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';

export interface ReceivedEvent {
  readonly host: string | undefined;
  readonly path: string;
  readonly event: string;
  readonly properties: Record<string, unknown>;
}

/** A local analytics intake: decodes every `/track` request and answers with `answer` ("1" accepts). */
export async function startIntake(options: { tls?: { key: string; cert: string } } = {}) {
  const received: ReceivedEvent[] = [];
  const waiters: Array<() => void> = [];
  let answer = '1';
  const handler: http.RequestListener = (request, response) => {
    const url = new URL(request.url ?? '/', 'http://intake');
    const data = url.searchParams.get('data');
    if (data) {
      const decoded = JSON.parse(Buffer.from(data, 'base64').toString('utf8')) as {
        event: string;
        properties: Record<string, unknown>;
      };
      received.push({ host: request.headers.host, path: url.pathname, ...decoded });
    }
    response.end(answer);
    for (const wake of waiters.splice(0)) wake();
  };
  const server = options.tls ? https.createServer(options.tls, handler) : http.createServer(handler);
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return {
    port,
    received,
    answerWith(text: string) {
      answer = text;
    },
    /** Resolves once `count` events have arrived. */
    async waitFor(count: number): Promise<ReceivedEvent[]> {
      while (received.length < count) await new Promise<void>((wake) => waiters.push(wake));
      return received;
    },
    async close() {
      server.closeAllConnections();
      server.close();
      await once(server, 'close');
    },
  };
}
