/*
 * Lets tests read and change the running platform over HTTP. Most of the reading routes come from
 * one small helper, while the changing routes check the body first and then act on the state,
 * recorder, fault registry or push module reached through `ctx`. Input that breaks a rule raises
 * `BadRequestError`, and an unknown account, fault id or push token is answered with 404. Reset is
 * handed in as a hook, because it replaces things that `ctx` shows as read-only.
 */
import { controlPrefix } from '../http/hosts.ts';
import type { LocalPlatformContext } from '../context.ts';
import type { FaultRule } from '../faults.ts';
import { objectBody } from '../http/params.ts';
import { BadRequestError, json, status, type Route } from '../http/route.ts';
import { sendPush } from '../push/push-routes.ts';
import type { LoginType, PlatformSettings, SeededOrganisation, SmsCodeRecord } from '../state.ts';

export interface ControlHooks {
  /** Back to the seed: state, recorded requests and faults. */
  reset(): void;
}

const p = (rest: string): string => `${controlPrefix}${rest}`;

/**
 * Settings that take true or false and nothing else. `twoFactor` is handled apart because it also
 * allows null, and `supportWidgetEnabled` because it is stored inside a nested object.
 */
const booleanFields = [
  'phoneLogin',
  'otpLogin',
  'smsReset',
  'validateExternalId',
  'samlEnabled',
  'itemDownloader',
  'showZorp',
] as const;
const loginTypes: readonly LoginType[] = ['SOLVANE_USER_PASS', 'SSO', 'SSO_SOLVANE_USER_PASS'];

/** Checks a patch of an organisation's sign-in and feature settings; host names cannot change here. */
export function organisationPatch(body: Record<string, unknown>): Partial<SeededOrganisation> {
  // Filled key by key from the known names, so a key outside them is refused instead of ending up
  // in the state. The first bad key throws, and nothing has been stored by then.
  const patch: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(body)) {
    // The cast widens the tuple to strings; `includes` on the literal type would not accept an
    // arbitrary key.
    if ((booleanFields as readonly string[]).includes(key)) {
      if (typeof value !== 'boolean') throw new BadRequestError(`${key} must be true or false`);
    } else if (key === 'twoFactor') {
      // Null is a value of its own here and is copied into the patch like true or false.
      if (value !== null && typeof value !== 'boolean')
        throw new BadRequestError('twoFactor must be a boolean or null');
    } else if (key === 'loginType') {
      if (!loginTypes.includes(value as LoginType))
        throw new BadRequestError(`loginType must be ${loginTypes.join(', ')}`);
    } else if (key === 'siteName' || key === 'mixPanelToken') {
      if (typeof value !== 'string' || value === '')
        throw new BadRequestError(`${key} must be non-empty text`);
    } else if (key === 'logoutRedirectURL') {
      if (value !== null && typeof value !== 'string')
        throw new BadRequestError('logoutRedirectURL must be text or null');
    } else if (key === 'supportWidgetEnabled') {
      if (typeof value !== 'boolean') throw new BadRequestError('supportWidgetEnabled must be true or false');
      // Checked but kept out of the patch, since an organisation has no field of this name. The
      // PATCH handler reads it from the body and merges it into `supportWidget`.
      continue;
    } else throw new BadRequestError(`${key} cannot be changed`);
    patch[key] = value;
  }
  return patch as Partial<SeededOrganisation>;
}

/**
 * Returns the same object once it is proved to hold text values only. `what` names the place in
 * the error: `{ n: 5 }` passed as "data" gives "data.n must be text".
 */
function stringMap(value: unknown, what: string): Record<string, string> {
  // Null and arrays also have typeof "object", so both need a test of their own.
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
  // `read` runs on each request, not when the routes are built. That matters because `ctx.state`
  // is replaced on reset, and a value captured early would go on showing the old state.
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
        // Runs before the answer is sent, so a client that awaits the reply finds the reset done.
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
    {
      role: 'control',
      method: 'POST',
      path: p('/sms/expire'),
      handler: (_req, res) => {
        const now = Date.now();
        let expired = 0;
        for (const code of ctx.state.smsCodes) {
          // A code that ends exactly now already counts as over. With now at 1000 and ends at 900,
          // 1000 and 1500, only the last is moved to 1000, and the answer is 1.
          if (code.expiresAt > now) {
            code.expiresAt = now;
            expired++;
          }
        }
        json(res, 200, { expired });
      },
    },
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
        // Token, data and notification are all checked before `sendPush` runs, so a refused body
        // sends nothing.
        const body = await objectBody(req);
        if (typeof body.token !== 'string') throw new BadRequestError('token must be text');
        // "unchecked" sends the data as given, to try a client with values that are not text.
        const data =
          body.unchecked === true &&
          typeof body.data === 'object' &&
          body.data !== null &&
          !Array.isArray(body.data)
            ? (body.data as Record<string, string>)
            : stringMap(body.data ?? {}, 'data');
        let notification: { title?: string; body?: string } | undefined;
        if (body.notification !== undefined) notification = stringMap(body.notification, 'notification');
        const record = sendPush(ctx, { token: body.token, data, notification });
        // No record means the token matched no registration; that is answered as 404, not as a bad
        // request.
        if (!record) return status(res, 404, 'Unknown registration token');
        json(res, 200, record);
      },
    },
    {
      role: 'control',
      method: 'PATCH',
      path: p('/organisations/:account'),
      handler: async (req, res, { account }) => {
        // Looked up before the body is read, so an unknown account gives 404 whatever was sent.
        const org = ctx.state.organisations.get(account!);
        if (!org) return status(res, 404, 'No such organisation');
        const body = await objectBody(req);
        // Checks all keys before the state is touched, so a patch with one bad field changes
        // nothing.
        const patch = organisationPatch(body);
        // Changes `enabled` in a copy and keeps the widget's other fields. Without the flag the
        // existing object is carried over.
        const widget =
          typeof body.supportWidgetEnabled === 'boolean'
            ? { ...org.supportWidget, enabled: body.supportWidgetEnabled }
            : org.supportWidget;
        // Later spreads win, so the patch overrides the organisation. The old object is left as it
        // was: code still holding it sees the former values and must look the organisation up
        // again.
        const updated: SeededOrganisation = { ...org, ...patch, supportWidget: widget };
        // A patch cannot carry `accountName`, so the entry keeps its name.
        ctx.state.organisations.set(updated.accountName, updated);
        json(res, 200, updated);
      },
    },
    list('/faults', () => ctx.faults.list()),
    {
      role: 'control',
      method: 'POST',
      path: p('/faults'),
      handler: async (req, res) => {
        const body = await objectBody(req);
        // The registry validates the rule and throws a plain `Error` listing the problems;
        // rethrowing it as `BadRequestError` marks it as the caller's mistake and keeps that text.
        try {
          json(res, 201, ctx.faults.add(body as unknown as FaultRule));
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
        // Text that is not a number becomes NaN, which equals no id, so it ends in the same 404 as
        // an unused id.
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
        // This is the live settings object, changed in place, so code reading `ctx.state.settings`
        // sees new values at once. Fields missing from the body are left alone.
        const s: PlatformSettings = ctx.state.settings;
        if (body.accessTokenLifetimeSeconds !== undefined) {
          const v = body.accessTokenLifetimeSeconds;
          // `isInteger` also turns away NaN, infinities and fractions: 1 passes, 0 and 1.5 do not.
          if (typeof v !== 'number' || !Number.isInteger(v) || v < 1)
            throw new BadRequestError('accessTokenLifetimeSeconds must be a positive integer');
          s.accessTokenLifetimeSeconds = v;
        }
        if (body.storeVersion !== undefined) {
          // Digit groups joined by single dots: "2" and "2.10.1" pass, "2." and "v2" do not.
          if (typeof body.storeVersion !== 'string' || !/^\d+(\.\d+)*$/.test(body.storeVersion))
            throw new BadRequestError('storeVersion must be a dotted version');
          s.storeVersion = body.storeVersion;
        }
        if (body.storeReleaseNotes !== undefined) {
          // Unlike the version, the notes may be empty.
          if (typeof body.storeReleaseNotes !== 'string')
            throw new BadRequestError('storeReleaseNotes must be text');
          s.storeReleaseNotes = body.storeReleaseNotes;
        }
        json(res, 200, s);
      },
    },
  ];
}
