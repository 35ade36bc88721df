import { controlPrefix } from '../http/hosts.ts';
import type { LocalPlatformContext } from '../context.ts';
import type { FaultSpec } from '../faults.ts';
import { objectBody } from '../http/params.ts';
import { BadRequestError, json, status, type Route } from '../http/route.ts';
import { sendPush } from '../push/push-routes.ts';
import type { PlatformSettings, SmsCodeRecord } from '../state.ts';

export interface ControlHooks {
  /** Back to the seed: state, recorded requests and faults. */
  reset(): void;
}

const p = (rest: string): string => `${controlPrefix}${rest}`;

function stringMap(value: unknown, what: string): Record<string, string> {
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new BadRequestError(`${what} must be an object`);
  for (const [k, v] of Object.entries(value)) {
    if (typeof v !== 'string') throw new BadRequestError(`${what}.${k} must be text`);
  }
  return value as Record<string, string>;
}

/**
 * Control API for tests and developers, under "/__control" on every host (the bare address
 * included). Calls to it are neither recorded nor subject to faults.
 */
export function controlRoutes(ctx: LocalPlatformContext, hooks: ControlHooks): Route[] {
  const list = (path: string, read: (q: URLSearchParams) => unknown): Route => ({
    role: 'control',
    method: 'GET',
    path: p(path),
    handler: (req, res) => json(res, 200, read(req.url.searchParams)),
  });

  return [
    {
      role: 'control',
      method: 'POST',
      path: p('/reset'),
      handler: (_req, res) => {
        hooks.reset();
        json(res, 200, { status: 'reset' });
      },
    },
    list('/info', () => ({
      address: ctx.address,
      hosts: ctx.hosts,
      organisations: [...ctx.state.organisations.values()],
      users: ctx.state.users.map(({ passwordHash: _hash, ...u }) => u),
    })),
    list('/requests', (q) =>
      ctx.recorder.list({
        host: q.get('host') ?? undefined,
        path: q.get('path') ?? undefined,
        method: q.get('method') ?? undefined,
        after: q.has('after') ? Number(q.get('after')) : undefined,
      }),
    ),
    {
      role: 'control',
      method: 'DELETE',
      path: p('/requests'),
      handler: (_req, res) => {
        ctx.recorder.clear();
        json(res, 200, { status: 'cleared' });
      },
    },
    list('/sms', (q) =>
      ctx.state.smsCodes.filter(
        (c: SmsCodeRecord) =>
          (!q.get('phone') || (c.phone ?? '').replace(/\D/g, '') === q.get('phone')!.replace(/\D/g, '')) &&
          (!q.get('purpose') || c.purpose === q.get('purpose')) &&
          (!q.get('sessionId') || c.sessionId === q.get('sessionId')),
      ),
    ),
    list('/mails', () => ctx.state.mails),
    list('/uploads', () => ({ links: ctx.state.uploadLinks, files: ctx.state.uploads })),
    list('/scorm-states', () => ctx.state.scormStates),
    list('/interaction-states', () => ctx.state.interactionStates),
    list('/interaction-events', () => ctx.state.interactionEvents),
    list('/analytics', () => ctx.state.analyticsEvents),
    list('/pushes', () => ctx.state.pushes),
    list('/push-registrations', () => [...ctx.state.pushSubscriptions.values()]),
    list('/legacy', () => ({ profiles: [...ctx.state.legacy.profiles.values()] })),
    {
      role: 'control',
      method: 'POST',
      path: p('/push'),
      handler: async (req, res) => {
        const body = await objectBody(req);
        if (typeof body.token !== 'string') throw new BadRequestError('token must be text');
        const data = stringMap(body.data ?? {}, 'data');
        let notification: { title?: string; body?: string } | undefined;
        if (body.notification !== undefined) notification = stringMap(body.notification, 'notification');
        const record = sendPush(ctx, { token: body.token, data, notification });
        if (!record) return status(res, 404, 'Unknown registration token');
        json(res, 200, record);
      },
    },
    list('/faults', () => ctx.faults.list()),
    {
      role: 'control',
      method: 'POST',
      path: p('/faults'),
      handler: async (req, res) => {
        const body = await objectBody(req);
        try {
          json(res, 201, ctx.faults.add(body as unknown as FaultSpec));
        } catch (error) {
          throw new BadRequestError((error as Error).message);
        }
      },
    },
    {
      role: 'control',
      method: 'DELETE',
      path: p('/faults'),
      handler: (_req, res) => {
        ctx.faults.clear();
        json(res, 200, { status: 'cleared' });
      },
    },
    {
      role: 'control',
      method: 'DELETE',
      path: p('/faults/:id'),
      handler: (_req, res, { id }) => {
        if (!ctx.faults.remove(Number(id))) return status(res, 404, 'No such fault');
        json(res, 200, { status: 'removed' });
      },
    },
    list('/settings', () => ctx.state.settings),
    {
      role: 'control',
      method: 'PUT',
      path: p('/settings'),
      handler: async (req, res) => {
        const body = await objectBody(req);
        const s: PlatformSettings = ctx.state.settings;
        if (body.accessTokenLifetimeSeconds !== undefined) {
          const v = body.accessTokenLifetimeSeconds;
          if (typeof v !== 'number' || !Number.isInteger(v) || v < 1)
            throw new BadRequestError('accessTokenLifetimeSeconds must be a positive integer');
          s.accessTokenLifetimeSeconds = v;
        }
        if (body.storeVersion !== undefined) {
          if (typeof body.storeVersion !== 'string' || !/^\d+(\.\d+)*$/.test(body.storeVersion))
            throw new BadRequestError('storeVersion must be a dotted version');
          s.storeVersion = body.storeVersion;
        }
        if (body.storeReleaseNotes !== undefined) {
          if (typeof body.storeReleaseNotes !== 'string')
            throw new BadRequestError('storeReleaseNotes must be text');
          s.storeReleaseNotes = body.storeReleaseNotes;
        }
        json(res, 200, s);
      },
    },
  ];
}
