/*
 * Defines the platform's content routes: dictionary, configuration, channels, launch, item
 * manifests and pages, asset sizes and saved learner states. Apart from the dictionary, a request
 * first has its access token checked, and the token's claims become the learner passed to the
 * handler. The handler looks up what was asked in the catalogue, in most routes filtered by the
 * learner's site, and leaves the shape of the body to an answer function. Missing or malformed
 * parameters are thrown as `BadRequestError`, not answered on the spot.
 */
import type { ServerResponse } from 'node:http';
import { deployment } from '../deployment.ts';
import type { LocalPlatformContext } from '../context.ts';
import { BadRequestError, json, notFound, status, type Route, type RouteRequest } from '../http/route.ts';
import { resourceStore } from '../files/resources.ts';
import {
  appConfigAnswer,
  assetManifestAnswer,
  channelAnswer,
  channelsWithRolesAnswer,
  interactionStateAnswer,
  manifestAnswer,
  pageDocumentAnswer,
  pageDocumentRanges,
  playAnswer,
  rolesAnswer,
  scormStateAnswer,
  separatedAnswer,
  slideToPageMapAnswer,
  userContextAnswer,
  type AnswerScope,
  type Learner,
} from './answers.ts';
import {
  catalogItems,
  channelVisibleTo,
  findChannel,
  findItem,
  findResource,
  itemVisibleTo,
  type CatalogChannel,
  type CatalogItem,
} from './catalog.ts';
import { dictionaryAnswer } from './dictionary.ts';

export { catalogChannels, catalogItems, itemResourceKeys, resourceFiles } from './catalog.ts';

/** The file host that pairs with the API host the client called. */
export function scopeOf(req: RouteRequest): AnswerScope {
  // Any host other than the development API host is paired with the production file host. The API
  // origin repeats the host that was called, so links in an answer lead back to where the client
  // came from.
  const fileHost =
    req.host === deployment.development.apiHost
      ? deployment.development.webAppHost
      : deployment.production.webAppHost;
  return { apiOrigin: `https://${req.host}`, fileOrigin: `https://${fileHost}` };
}

type AuthedHandler = (
  req: RouteRequest,
  res: ServerResponse,
  params: Record<string, string>,
  learner: Learner,
) => Promise<void> | void;

export function contentRoutes(ctx: LocalPlatformContext): Route[] {
  // One store over the data directory, shared by the two routes that report file sizes.
  const store = resourceStore(ctx.dataDir);

  const authed =
    (handler: AuthedHandler) =>
    async (req: RouteRequest, res: ServerResponse, params: Record<string, string>): Promise<void> => {
      // Without valid claims the answer is 401 and the handler doesn't run, so handlers can rely
      // on having a learner.
      const claims = await ctx.tokens.verify(req.headers.authorization);
      if (!claims) return status(res, 401);
      // The site comes from the token, not from a query parameter. It is what the visibility
      // checks below compare with a course's account.
      return handler(req, res, params, {
        userId: claims.user_id,
        username: claims.username,
        site: claims.site,
      });
    };

  const get = (path: string | RegExp, handler: AuthedHandler): Route => ({
    role: 'api',
    method: 'GET',
    path,
    handler: authed(handler),
  });

  // Another organisation's own courses answer as if they did not exist.
  const itemAt = (
    params: Record<string, string>,
    res: ServerResponse,
    learner: Learner,
  ): CatalogItem | null => {
    // An unknown id, another version and a course hidden from the site all get the same 404.
    // Versions are compared as text, so version 1 is found under `1` but not under `01`. On null
    // the response has already been sent, and the caller must return without writing to it.
    const item = findItem(params.itemId ?? '');
    if (!item || String(item.version) !== params.version || !itemVisibleTo(item, learner.site)) {
      notFound(res, 'No such content item version');
      return null;
    }
    return item;
  };

  // `channels/withRoles` stands ahead of `channels/:channelId`, whose parameter would fit the word
  // `withRoles` as well; keep that order when adding routes.
  return [
    {
      // The web player's texts: the sites other than the client's own, whose application name the
      // translation routes before this one have checked. Asked without authorization like those.
      role: 'api',
      method: 'GET',
      path: '/PlayAppService/dictionary',
      handler: (req, res) => {
        // Both parameters are required, though only the locale chooses the texts; the site is
        // returned unchanged.
        json(res, 200, dictionaryAnswer(query(req, 'locale'), query(req, 'site')));
      },
    },
    get('/PlayAppService/appConfig', (req, res) => {
      json(res, 200, appConfigAnswer(query(req, 'site'), query(req, 'username')));
    }),
    get('/PlayAppService/user/allRolesAndPermissions', (_req, res, _params, learner) => {
      json(res, 200, rolesAnswer(learner));
    }),
    get('/LibraryService/v2/channels/withRoles', (_req, res, _params, learner) => {
      json(res, 200, channelsWithRolesAnswer(learner.site));
    }),
    get('/LibraryService/v2/channels/:channelId', (req, res, params, learner) => {
      const channel = channelFor(params.channelId ?? '', learner);
      if (!channel) return notFound(res, 'No such channel');
      json(res, 200, channelAnswer(scopeOf(req), channel));
    }),
    get('/PlayAppService/userContext', (req, res, _params, learner) => {
      const channel = channelFor(query(req, 'channelId'), learner);
      if (!channel) return notFound(res, 'No such channel');
      json(res, 200, userContextAnswer(learner, channel));
    }),
    get('/PlayAppService/play', (req, res, _params, learner) => {
      const clk = query(req, 'clk');
      const channelId = query(req, 'channelId');
      // The launch key is searched in the whole catalogue, and the item found must then belong to
      // the channel named in the request and be visible to the learner's site. The three failures
      // share one message, so the client doesn't learn which check failed.
      const item = catalogItems.find((candidate) => candidate.clk === clk);
      if (!item || item.channelId !== channelId || !itemVisibleTo(item, learner.site)) {
        return notFound(res, 'No such launch key in this channel');
      }
      json(res, 200, playAnswer(item, learner));
    }),
    get('/PlayAppService/groups/channels/:channelId/separated', (_req, res, params, learner) => {
      const channel = channelFor(params.channelId ?? '', learner);
      if (!channel) return notFound(res, 'No such channel');
      json(res, 200, separatedAnswer(channel, learner.site));
    }),
    get('/PlayAppService/ucontent/:itemId/version/:version/slideToPageMap', (_req, res, params, learner) => {
      const item = itemAt(params, res, learner);
      if (item) json(res, 200, slideToPageMapAnswer(item));
    }),
    get('/PlayAppService/ucontent/:itemId/version/:version/manifest', (req, res, params, learner) => {
      const item = itemAt(params, res, learner);
      if (item) json(res, 200, manifestAnswer(scopeOf(req), item));
    }),
    get('/PlayAppService/ucontent/:itemId/version/:version/pages', (req, res, params, learner) => {
      const item = itemAt(params, res, learner);
      if (!item) return;
      const from = integerQuery(req, 'from');
      const size = integerQuery(req, 'size');
      // Pages are served only in the item's own ranges, so `from` and `size` must both equal those
      // of one range; a slice that merely lies within the item gets 404. For an imported course
      // with its single page, the request is `from=0&size=1`.
      if (!pageDocumentRanges(item).some((range) => range.from === from && range.size === size)) {
        return notFound(res, 'No such page range');
      }
      json(res, 200, pageDocumentAnswer(scopeOf(req), item, from, size));
    }),
    get(
      '/PlayAppService/ucontent/:itemId/version/:version/assets/manifest',
      async (req, res, params, learner) => {
        const item = itemAt(params, res, learner);
        if (!item) return;
        // Holds only assets the store has a size for. A key without a file is left out of the map
        // and doesn't fail the whole manifest.
        const sizes = new Map<string, number>();
        for (const key of item.assetKeys) {
          const size = await store.size(key);
          if (size !== null) sizes.set(key, size);
        }
        json(res, 200, assetManifestAnswer(scopeOf(req), item, sizes));
      },
    ),
    {
      role: 'api',
      method: 'POST',
      path: '/PlayAppService/general/assets/size',
      handler: authed(async (req, res, _params, learner) => {
        const keys = await req.json();
        // The body can be any JSON, so its shape is checked before the cast below. An empty array
        // passes and is answered with an empty object.
        if (!Array.isArray(keys) || !keys.every((key) => typeof key === 'string')) {
          throw new BadRequestError('Expected a JSON array of resource paths');
        }
        const sizes: Record<string, number> = {};
        for (const key of keys as string[]) {
          // A key without an owning account is open to every site. A key owned by another account
          // is skipped without an error and looks just like a file that doesn't exist: asking for
          // `beacon`'s package as `acme` gives `{}`.
          const owner = findResource(key)?.account;
          if (owner !== undefined && owner !== learner.site) continue;
          const size = await store.size(key);
          if (size !== null) sizes[key] = size;
        }
        json(res, 200, sizes);
      }),
    },
    get('/Interactions/states/taskGroups/:interactionId/version/:version', (req, res, params, _learner) => {
      // Refuses values such as `abc` or `1.5`. The version is only passed on to the answer; the
      // search below goes by the interaction's id alone.
      const version = Number(params.version);
      if (!Number.isInteger(version)) throw new BadRequestError('version must be an integer');
      const interactionId = params.interactionId ?? '';
      if (
        !catalogItems.some((item) =>
          item.interactions.some((interaction) => interaction.id === interactionId),
        )
      ) {
        return notFound(res, 'No such task group');
      }
      const userId = query(req, 'userId');
      const channelId = query(req, 'channelId');
      // Undefined when nothing has been uploaded yet; the answer function is called all the same,
      // so a known task group without a state isn't a 404.
      const latest = latestInteractionState(ctx, userId, interactionId);
      json(res, 200, interactionStateAnswer(interactionId, version, userId, channelId, latest));
    }),
    get('/PlayAppService/states/scorm/:conversionResultId', (req, res, params, learner) => {
      const conversionResultId = params.conversionResultId ?? '';
      // The package is found through the item that carries it, since that item decides which site
      // may see it.
      const owned = catalogItems.find((item) => item.scorm?.conversionResultId === conversionResultId);
      if (!owned || !itemVisibleTo(owned, learner.site)) {
        return notFound(res, 'No such SCORM package');
      }
      const channelId = query(req, 'channelId');
      const latest = latestScormCmi(ctx, learner.userId, conversionResultId);
      json(res, 200, scormStateAnswer(conversionResultId, channelId, learner.userId, latest));
    }),
  ];
}

/**
 * Null stands for both an unknown channel and one hidden from the learner's site, which lets
 * callers give one and the same 404.
 */
function channelFor(channelId: string, learner: Learner): CatalogChannel | null {
  const channel = findChannel(channelId);
  return channel && channelVisibleTo(channel, learner.site) ? channel : null;
}

function query(req: RouteRequest, name: string): string {
  const value = req.url.searchParams.get(name);
  // An empty value counts as missing, so `?clk=` is refused just like a request without `clk`.
  if (value === null || value === '') throw new BadRequestError(`Missing query parameter ${name}`);
  return value;
}

function integerQuery(req: RouteRequest, name: string): number {
  // `query` has to run first: `Number('')` is 0 and would pass as a whole number if empty values
  // got this far. `0` and `25` are accepted, `-1`, `1.5` and `abc` are not.
  const value = Number(query(req, name));
  if (!Number.isInteger(value) || value < 0) throw new BadRequestError(`${name} must be a whole number`);
  return value;
}

/** The last interaction state the learner uploaded for a task group, as uploaded. */
function latestInteractionState(ctx: LocalPlatformContext, userId: string, taskGroupId: string): unknown {
  // Copied before reversing, because `reverse` works in place and would turn round the state
  // shared with the rest of the platform. Going backwards makes the first match the last one in
  // the list.
  for (const record of [...ctx.state.interactionStates].reverse()) {
    const body = asObject(record.body);
    // A user id inside the uploaded body takes precedence over the one kept with the record, which
    // is used only when the body has no string there.
    const owner = typeof body?.userId === 'string' ? body.userId : record.userId;
    if (body?.taskGroupId === taskGroupId && owner === userId) return body;
  }
  return undefined;
}

/** The "cmi" of the last SCORM state the learner uploaded for a package. */
function latestScormCmi(ctx: LocalPlatformContext, userId: string, conversionResultId: string): unknown {
  for (const record of [...ctx.state.scormStates].reverse()) {
    const body = asObject(record.body);
    // The id may arrive under either of two names; `conversionPageResultId` is used when both are
    // present.
    const id = body?.conversionPageResultId ?? body?.conversionResultId;
    // A record without a `cmi` is passed over, so a later upload lacking it doesn't hide an
    // earlier one that has it.
    if (id === conversionResultId && record.userId === userId && body?.cmi !== undefined) return body.cmi;
  }
  return undefined;
}

/**
 * `typeof` also says `object` for null and arrays, so both are excluded by hand. Callers read the
 * result with `?.`, and a body of another shape then matches no id and is skipped.
 */
function asObject(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}
