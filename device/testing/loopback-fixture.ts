/*
 * Helpers for tests of the loopback server and the player. One sends plain HTTP requests to a
 * local port with full control over the path and Host header, one sets up a temporary data root
 * with the player's platform bound to it, and one builds a course row. A test that takes a data
 * root must call its dispose(), which undoes the binding and deletes the folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request, Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeLoopbackServer } from '../loopback/node-loopback-server.ts';
import { DesktopAppDirectories } from '../storage/app-directories.ts';
import { bindScopeWith } from '../../src/core/testing/scope-fixture.ts';
import { playerPlatformKey } from '../../src/player/player-platform.ts';
import { DFile } from '../../src/offline/database/d-file.ts';

export interface RawResponse {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
}

export interface RawRequestOptions {
  readonly method?: string;
  readonly headers?: Record<string, string>;
  /** Sent as the Host header instead of 127.0.0.1:port; null sends none. */
  readonly host?: string | null;
}

/**
 * Without keep-alive no idle connection outlives its request, and the unlimited socket count lets
 * parallel requests run without queueing.
 */
const agent = new Agent({ keepAlive: false, maxSockets: Infinity });

/** Sends `target` exactly as given (no normalisation of "..", "%2e" or "%2F"). */
export function rawRequest(
  port: number,
  target: string,
  options: RawRequestOptions = {},
): Promise<RawResponse> {
  // Any status resolves, including errors such as 404; only a failed connection or a broken
  // response rejects.
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { ...options.headers };
    // Leaving host out and passing null differ: undefined gives the usual address and port, while
    // null goes on to send no Host header. That works because setHost is off, so Node does not add
    // one itself.
    const host = options.host === undefined ? `127.0.0.1:${port}` : options.host;
    const outgoing = request({
      host: '127.0.0.1',
      port,
      path: target,
      method: options.method ?? 'GET',
      agent,
      setHost: false,
      headers: host === null ? headers : { ...headers, host },
    });
    outgoing.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
      response.on('error', reject);
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

/** A desktop data root in a temporary folder, the player's services pointed at it (port 0). */
export function playerDataRoot(): { dataRoot: string; support: string; dispose(): void } {
  const dataRoot = mkdtempSync(join(tmpdir(), 'solvane-player-'));
  const directories = new DesktopAppDirectories(dataRoot);
  const release = bindScopeWith(playerPlatformKey, {
    loopback: new NodeLoopbackServer(),
    directories,
    loopbackPort: 0,
    // A fixed figure keeps tests independent of the free space on the machine running them.
    freeDiskSpaceMb: async () => 2048,
  });
  // The support path is only a name at this point; the directory is created when it is first
  // requested through the directories object.
  return {
    dataRoot,
    support: directories.supportDirectory,
    dispose() {
      // The binding goes first, so that the scope no longer offers directories whose folder is
      // being deleted.
      release();
      rmSync(dataRoot, { recursive: true, force: true });
    },
  };
}

/** A downloaded course row (user "u1", item "ci-1"), as the downloads screen hands it to the player. */
export function playedCourse(): DFile {
  return new DFile({
    id: 1,
    size: '10',
    percent: '100',
    userId: 'u1',
    version: '1',
    sync: true,
    status: null,
    name: 'ci-1',
    ciImage: null,
    ciName: 'Course',
    totalFile: 1,
    completed: 1,
    contentType: 'SCORM',
  });
}
