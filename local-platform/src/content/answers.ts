/*
 * Builds the JSON answers of the content endpoints from the catalogue and from values the caller
 * passes in. The functions store nothing; state such as the latest interaction or SCORM data is
 * handed to them. A client's path runs from the channels to a channel's items, then to an item's
 * manifest and on to the page documents whose addresses the manifest lists. `AnswerScope` goes
 * along wherever an answer contains absolute addresses, so that they fit the host the client
 * called.
 */
import {
  catalogChannels,
  channelVisibleTo,
  catalogItems,
  resolveLinks,
  type CatalogChannel,
  type CatalogItem,
  type JsonValue,
} from './catalog.ts';

/** Who is asking and on which hosts: the answers name the file host that pairs with the API host. */
export interface AnswerScope {
  /**
   * Both origins are joined to a path with a "/", so they must not end in one.
   */
  readonly apiOrigin: string;
  readonly fileOrigin: string;
}

export interface Learner {
  readonly userId: string;
  readonly username: string;
  readonly site: string;
}

type JsonObject = { [key: string]: JsonValue };

const fileUrl = (scope: AnswerScope, key: string): string => `${scope.fileOrigin}/${key}`;

export function appConfigAnswer(site: string, username: string): JsonObject {
  return {
    site,
    username,
    locale: 'en_US',
    features: { offlineDownloads: true, faceToFace: true, comments: false, leaderboard: false },
    player: { autoplayVideo: false, showProgressBar: true },
    theme: { primaryColor: '#750073' },
  };
}

export function rolesAnswer(learner: Learner): JsonObject {
  return {
    userId: learner.userId,
    roles: [{ id: 'LEARNER', name: 'Learner' }],
    permissions: ['CONTENT_VIEW', 'CONTENT_DOWNLOAD', 'INTERACTION_SUBMIT', 'FILE_UPLOAD'],
  };
}

export function channelsWithRolesAnswer(account: string): JsonValue[] {
  // Filters by account, unlike `channelAnswer`, which describes whatever channel it is given; its
  // caller has to check the visibility.
  return catalogChannels
    .filter((channel) => channelVisibleTo(channel, account))
    .map((channel) => ({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      roles: ['LEARNER'],
      itemCount: channel.itemIds.length,
    }));
}

export function channelAnswer(scope: AnswerScope, channel: CatalogChannel): JsonObject {
  return {
    id: channel.id,
    name: channel.name,
    description: channel.description,
    groupId: channel.groupId,
    items: channel.itemIds.flatMap((id) => {
      // An id with no catalogue item yields an empty array, which `flatMap` drops. The list can
      // then be shorter than the `itemCount` in `channelsWithRolesAnswer`, which counts the ids.
      const item = catalogItems.find((candidate) => candidate.id === id);
      if (!item) return [];
      return [
        {
          id: item.id,
          version: item.version,
          name: item.name,
          description: item.description,
          image: item.coverKey ? fileUrl(scope, item.coverKey) : null,
          contentType: contentTypeOf(item),
          clk: item.clk,
          downloadable: true,
        },
      ];
    }),
  };
}

export function userContextAnswer(learner: Learner, channel: CatalogChannel): JsonObject {
  return {
    userId: learner.userId,
    username: learner.username,
    site: learner.site,
    channelId: channel.id,
    channelRoles: ['LEARNER'],
    locale: 'en_US',
    progress: { completedItemIds: [], startedItemIds: [] },
  };
}

export function slideToPageMapAnswer(item: CatalogItem): JsonObject {
  // Slides count from 1 while the array counts from 0: an item with pages "a" and "b" gives { "1":
  // "a", "2": "b" }.
  return Object.fromEntries(item.pages.map((page, i) => [String(i + 1), page.id]));
}

/**
 * The attempt id is made of the item and the user only, so playing the same item again gives the
 * same attempt. An item without pages gets null as its start page.
 */
export function playAnswer(item: CatalogItem, learner: Learner): JsonObject {
  return {
    clk: item.clk,
    channelId: item.channelId,
    contentItemId: item.id,
    version: item.version,
    name: item.name,
    startPageId: item.pages[0]?.id ?? null,
    attemptId: `att-${item.id}-${learner.userId}`,
    mode: 'normal',
  };
}

export function separatedAnswer(channel: CatalogChannel, account: string): JsonObject {
  // The channel itself is among its siblings if the account may see it. Other channels of the
  // group that are hidden from the account are left out.
  const siblings = catalogChannels.filter(
    (other) => other.groupId === channel.groupId && channelVisibleTo(other, account),
  );
  return {
    channelId: channel.id,
    groups: [
      {
        id: channel.groupId,
        name: channel.groupName,
        channels: siblings.map((other) => ({ id: other.id, name: other.name })),
      },
    ],
  };
}

/** The page documents of an item: consecutive runs of `pagesPerDocument` pages. */
export function pageDocumentRanges(item: CatalogItem): { from: number; size: number }[] {
  const ranges: { from: number; size: number }[] = [];
  // Five pages with two per document give { from: 0, size: 2 }, { from: 2, size: 2 } and { from:
  // 4, size: 1 }; an item without pages gives no range. `pagesPerDocument` must be above zero, or
  // `from` would not advance and the loop would not end.
  for (let from = 0; from < item.pages.length; from += item.pagesPerDocument) {
    ranges.push({ from, size: Math.min(item.pagesPerDocument, item.pages.length - from) });
  }
  return ranges;
}

/**
 * The `from` and `size` written here are the ones `pageDocumentAnswer` takes, so the address and
 * that function must keep the same meaning: a zero-based start and a number of pages.
 */
export function pageDocumentUrl(scope: AnswerScope, item: CatalogItem, from: number, size: number): string {
  return `${scope.apiOrigin}/PlayAppService/ucontent/${item.id}/version/${item.version}/pages?from=${from}&size=${size}`;
}

/**
 * Lists the page documents without their content. Every entry repeats the total number of pages,
 * so a client can tell from any one of them how many there are.
 */
export function manifestAnswer(scope: AnswerScope, item: CatalogItem): JsonObject {
  return {
    ci: {
      cid: item.id,
      version: item.version,
      name: item.name,
      locale: item.locale,
      image: item.coverKey ? fileUrl(scope, item.coverKey) : null,
      assessment: item.assessment,
      properties: { ...item.properties },
    },
    pages: pageDocumentRanges(item).map(({ from, size }) => ({
      total: item.pages.length,
      from,
      size,
      url: pageDocumentUrl(scope, item, from, size),
    })),
  };
}

/** One page document: the pages of the run and the interactions they use. */
export function pageDocumentAnswer(
  scope: AnswerScope,
  item: CatalogItem,
  from: number,
  size: number,
): JsonObject {
  // `slice` stops at the end of the list, so a range that reaches too far returns fewer pages,
  // while the `size` in the answer stays as requested.
  const pages = item.pages.slice(from, from + size);
  // A set, because several pages may use the same interaction, which the document then carries
  // once.
  const interactionIds = new Set(pages.flatMap((page) => page.interactionIds));
  const interactions: JsonObject = {};
  for (const interaction of item.interactions) {
    // Goes through the item's own interactions, so an id that a page names but the item does not
    // have is left out without an error.
    if (!interactionIds.has(interaction.id)) continue;
    // The body is spread last, so an `id` or `taskGroup` inside it would replace the one set here.
    // Links are resolved against the file host of the caller, hence per request and not once in
    // the catalogue.
    interactions[interaction.id] = {
      id: interaction.id,
      taskGroup: { id: interaction.id, version: interaction.taskGroupVersion },
      ...(resolveLinks(interaction.body, scope.fileOrigin) as JsonObject),
    };
  }
  const pageMap: JsonObject = {};
  for (const page of pages) {
    pageMap[page.id] = {
      id: page.id,
      type: page.type,
      title: page.title,
      presentation: resolveLinks(page.presentation, scope.fileOrigin),
      interactionIds: [...page.interactionIds],
    };
  }
  return { contentItemId: item.id, version: item.version, from, size, interactions, pages: pageMap };
}

export function interactionStateAnswer(
  interactionId: string,
  version: number,
  userId: string,
  channelId: string,
  latest: unknown,
): JsonValue {
  // Only undefined means that nothing is stored yet; a stored null is returned as it is. The blank
  // state that follows starts at `serverVersion` 0.
  if (latest !== undefined) return latest as JsonValue;
  return {
    taskGroupId: interactionId,
    version,
    userId,
    channelId,
    serverVersion: 0,
    state: null,
    events: [],
  };
}

export function scormStateAnswer(
  conversionResultId: string,
  channelId: string,
  userId: string,
  latestCmi: unknown,
): JsonObject {
  // Without stored data `cmi` is an empty object, so the client finds an object there from the
  // first launch on.
  return {
    conversionResultId,
    channelId,
    userId,
    cmi: latestCmi === undefined ? {} : (latestCmi as JsonValue),
  };
}

export function assetManifestAnswer(
  scope: AnswerScope,
  item: CatalogItem,
  sizes: ReadonlyMap<string, number>,
): JsonObject {
  // An asset of unknown size is listed with null but counts as 0 in the total: sizes of 100 and
  // unknown give a `size` of 100, which is then a lower bound.
  const assets = item.assetKeys.map((key) => ({ url: fileUrl(scope, key), size: sizes.get(key) ?? null }));
  return {
    name: item.name,
    id: item.id,
    size: item.assetKeys.reduce((sum, key) => sum + (sizes.get(key) ?? 0), 0),
    assets,
  };
}

export function f2fConfigAnswer(): JsonObject {
  return {
    enabled: true,
    checkInWindowMinutes: 30,
    attendanceModes: ['QR_CODE', 'MANUAL'],
    defaultSessionLengthMinutes: 60,
  };
}

/** The content type the client records: the type of the last page it does not skip. */
export function contentTypeOf(item: CatalogItem): string | null {
  // For a page of some other type followed by a VIDEO_YOUTUBE page, the result is the type of the
  // first. If all pages are skipped, or there are none, `at(-1)` gives undefined and the answer is
  // null.
  const skipped = new Set(['PPT_CONVERTED', 'VIDEO_YOUTUBE', 'VIDEO_VIMEO']);
  const kept = item.pages.filter((page) => !skipped.has(page.type));
  return kept.at(-1)?.type ?? null;
}
