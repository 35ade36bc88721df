import type { EventEmitter } from 'node:events';
import type { IncomingHttpHeaders } from 'node:http';
import type { Route } from './http/route.ts';
import type { FaultRegistry } from './faults.ts';
import type { RequestRecorder } from './recorder.ts';
import type { PlatformState } from './state.ts';
import type { TokenService } from './auth/tokens.ts';

/**
 * What every route module receives. Modules export `function xxxRoutes(ctx): Route[]`; index.ts
 * concatenates them. Routes are built after the listener is bound, so `address` and `port` are final.
 */
export interface LocalPlatformContext {
  /** Directory for everything the platform keeps on disk (certificates, uploads, generated files). */
  readonly dataDir: string;
  /** "https://127.0.0.1:<port>" */
  readonly address: string;
  readonly port: number;
  /** Every host name the listener answers for (custom domains included). */
  readonly hosts: readonly string[];
  readonly recorder: RequestRecorder;
  /** Mutable seeded state; reset by the control API. Always read it through ctx (it is replaced). */
  readonly state: PlatformState;
  readonly faults: FaultRegistry;
  /** Issues and checks the access tokens the sign-in API hands out. */
  readonly tokens: TokenService;
  /** In-process notifications between modules; "push" carries a PushRecord to its channel. */
  readonly bus: EventEmitter;
}

export type RouteModule = (ctx: LocalPlatformContext) => Route[];

export interface RecordedRequest {
  readonly seq: number;
  readonly time: number;
  readonly method: string;
  readonly host: string;
  readonly path: string;
  /** Raw query string without "?", in the order sent. */
  readonly query: string;
  readonly headers: IncomingHttpHeaders;
  /** Body as UTF-8 text ("" when empty); bodies above the recorder's cap are cut. */
  readonly body: string;
  /** Response status, filled when the response finishes (0 while pending or when dropped). */
  status: number;
}
