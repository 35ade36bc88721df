/**
 * The demo content every organisation sees: channels, their courses, and the resource files each
 * course uses. Links to resource files are written as `{ $resource: key }` and become absolute URLs
 * on the file host that matches the API host the client called (see `resolveLinks`).
 */

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** A link to a resource file on the file host, resolved when an answer is built. */
export interface ResourceLink {
  readonly $resource: string;
}

export type CatalogValue =
  | string
  | number
  | boolean
  | null
  | ResourceLink
  | readonly CatalogValue[]
  | { readonly [key: string]: CatalogValue };

/** How the bytes of a resource file come about. */
export type ResourceSource =
  | { readonly kind: 'fixture'; readonly file: string }
  /** A fixture clip played `loops` times over, padded to a size a player does not hold whole. */
  | {
      readonly kind: 'looped-video';
      readonly file: string;
      readonly loops: number;
      readonly paddingBytes: number;
    }
  | { readonly kind: 'scorm'; readonly dir: string }
  | { readonly kind: 'png'; readonly seed: number; readonly width: number; readonly height: number }
  | { readonly kind: 'plate'; readonly index: number }
  | { readonly kind: 'keystream'; readonly seed: string; readonly size: number }
  /** A file an organisation imported, kept in the data directory. */
  | { readonly kind: 'file'; readonly path: string };

export interface ResourceFile {
  /** Path on the file host without the leading "/": always begins with "resources/". */
  readonly key: string;
  readonly contentType: string;
  readonly source: ResourceSource;
  /** Served only on this account's own tenant hosts; every account gets a file without one. */
  readonly account?: string;
}

export interface CatalogPage {
  readonly id: string;
  readonly type: string;
  readonly title: string;
  /** Key order matters to the client: a SCORM page names its entry point before its conversion id. */
  readonly presentation: { readonly [key: string]: CatalogValue };
  readonly interactionIds: readonly string[];
}

export interface CatalogInteraction {
  readonly id: string;
  readonly taskGroupVersion: number;
  readonly body: { readonly [key: string]: CatalogValue };
}

export interface CatalogItem {
  readonly id: string;
  readonly version: number;
  readonly name: string;
  readonly description: string;
  readonly locale: string;
  readonly channelId: string;
  /** Launch key the web application passes on play and download. */
  readonly clk: string;
  readonly assessment: boolean;
  readonly properties: {
    readonly isMustCompleteQuestions: boolean;
    readonly mustCompleteTrackScorm: boolean;
    readonly videoCantSkip: boolean;
  };
  readonly coverKey: string | null;
  readonly pages: readonly CatalogPage[];
  /** How many pages each element of the manifest's page list holds. */
  readonly pagesPerDocument: number;
  readonly interactions: readonly CatalogInteraction[];
  /** Keys listed by the item's asset manifest. */
  readonly assetKeys: readonly string[];
  /** SCORM items: the converted package's id and the SCORM version it speaks. */
  readonly scorm: { readonly conversionResultId: string; readonly version: '1.2' | '2004' } | null;
}

export interface CatalogChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly groupId: string;
  readonly groupName: string;
  readonly itemIds: readonly string[];
  /** Listed only to this account; every account sees a channel without one. */
  readonly account?: string;
}

const res = (key: string): ResourceLink => ({ $resource: key });

const MIB = 1024 * 1024;
export const PLATE_COUNT = 300;

const plateKeys = Array.from(
  { length: PLATE_COUNT },
  (_, i) => `resources/gallery/ci-field-guide/plate-${String(i).padStart(3, '0')}.svg`,
);

export const resourceFiles: readonly ResourceFile[] = [
  {
    key: 'resources/images/ci-scorm-basics/cover.png',
    contentType: 'image/png',
    source: { kind: 'png', seed: 1, width: 320, height: 180 },
  },
  {
    key: 'resources/scorm/ci-scorm-basics/scorm-basics.zip',
    contentType: 'application/zip',
    source: { kind: 'scorm', dir: 'fire-safety-12' },
  },
  {
    key: 'resources/images/ci-scorm-2004/cover.png',
    contentType: 'image/png',
    source: { kind: 'png', seed: 2, width: 320, height: 180 },
  },
  {
    key: 'resources/scorm/ci-scorm-2004/scorm-2004.zip',
    contentType: 'application/zip',
    source: { kind: 'scorm', dir: 'first-aid-2004' },
  },
  {
    key: 'resources/images/ci-video-intro/cover.png',
    contentType: 'image/png',
    source: { kind: 'png', seed: 3, width: 320, height: 180 },
  },
  {
    key: 'resources/video/ci-video-intro/intro.webm',
    contentType: 'video/webm',
    source: { kind: 'fixture', file: 'intro.webm' },
  },
  {
    key: 'resources/images/ci-video-tour/cover.png',
    contentType: 'image/png',
    source: { kind: 'png', seed: 7, width: 320, height: 180 },
  },
  {
    key: 'resources/video/ci-video-tour/tour.webm',
    contentType: 'video/webm',
    // About 90 seconds in 8 MB: more than a player reads ahead, so a seek far ahead asks for a range.
    source: { kind: 'looped-video', file: 'intro.webm', loops: 30, paddingBytes: 250_000 },
  },
  {
    key: 'resources/images/ci-video-intro/hazard-sign.png',
    contentType: 'image/png',
    source: { kind: 'png', seed: 4, width: 96, height: 96 },
  },
  {
    key: 'resources/images/ci-field-guide/cover.png',
    contentType: 'image/png',
    source: { kind: 'png', seed: 5, width: 320, height: 180 },
  },
  ...plateKeys.map((key, index): ResourceFile => ({
    key,
    contentType: 'image/svg+xml',
    source: { kind: 'plate', index },
  })),
  {
    key: 'resources/images/ci-data-pack/cover.png',
    contentType: 'image/png',
    source: { kind: 'png', seed: 6, width: 320, height: 180 },
  },
  {
    key: 'resources/archive/ci-data-pack/part-1.bin',
    contentType: 'application/octet-stream',
    source: { kind: 'keystream', seed: 'data-pack/part-1', size: 320 * MIB },
  },
  {
    key: 'resources/archive/ci-data-pack/part-2.bin',
    contentType: 'application/octet-stream',
    source: { kind: 'keystream', seed: 'data-pack/part-2', size: 200 * MIB },
  },
];

const defaultProperties = {
  isMustCompleteQuestions: false,
  mustCompleteTrackScorm: true,
  videoCantSkip: false,
};

export const catalogItems: readonly CatalogItem[] = [
  {
    id: 'ci-scorm-basics',
    version: 3,
    name: 'Fire safety basics',
    description: 'A short SCORM 1.2 module on fire safety at work.',
    locale: 'en_US',
    channelId: 'ch-safety',
    clk: 'clk-7f3a91',
    assessment: false,
    properties: defaultProperties,
    coverKey: 'resources/images/ci-scorm-basics/cover.png',
    pages: [
      {
        id: 'pg-scorm-basics-1',
        type: 'SCORM',
        title: 'Fire safety basics',
        presentation: {
          entryPoint: res('resources/scorm/ci-scorm-basics/scorm-basics.zip'),
          conversionResultId: 'cr-5501',
          scormVersion: '1.2',
        },
        interactionIds: [],
      },
    ],
    pagesPerDocument: 1,
    interactions: [],
    assetKeys: [],
    scorm: { conversionResultId: 'cr-5501', version: '1.2' },
  },
  {
    id: 'ci-scorm-2004',
    version: 1,
    name: 'First aid essentials',
    description: 'A SCORM 2004 module on first aid.',
    locale: 'en_US',
    channelId: 'ch-safety',
    clk: 'clk-2c8d40',
    assessment: true,
    properties: { ...defaultProperties, isMustCompleteQuestions: true },
    coverKey: 'resources/images/ci-scorm-2004/cover.png',
    pages: [
      {
        id: 'pg-scorm-2004-1',
        type: 'SCORM',
        title: 'First aid essentials',
        presentation: {
          entryPoint: res('resources/scorm/ci-scorm-2004/scorm-2004.zip'),
          conversionResultId: 'cr-5502',
          scormVersion: '2004',
        },
        interactionIds: [],
      },
    ],
    pagesPerDocument: 1,
    interactions: [],
    assetKeys: [],
    scorm: { conversionResultId: 'cr-5502', version: '2004' },
  },
  {
    id: 'ci-video-intro',
    version: 2,
    name: 'Welcome to the site',
    description: 'A short video followed by one question.',
    locale: 'en_US',
    channelId: 'ch-safety',
    clk: 'clk-91be07',
    assessment: false,
    properties: { ...defaultProperties, videoCantSkip: true },
    coverKey: 'resources/images/ci-video-intro/cover.png',
    pages: [
      {
        id: 'pg-video-intro-1',
        type: 'QUESTION',
        title: 'Spot the sign',
        presentation: { layout: 'single-choice' },
        interactionIds: ['ix-3101'],
      },
      {
        id: 'pg-video-intro-2',
        type: 'VIDEO_YOUTUBE',
        title: 'More on site safety (online only)',
        presentation: { videoId: 'site-safety-extra' },
        interactionIds: [],
      },
      {
        id: 'pg-video-intro-3',
        type: 'VIDEO',
        title: 'Welcome',
        presentation: {
          entryPoint: res('resources/video/ci-video-intro/intro.webm'),
          mimeType: 'video/webm',
        },
        interactionIds: [],
      },
    ],
    // Two page documents: the client keeps the interaction links of the last one only, so the
    // asset manifest lists the question's image too.
    pagesPerDocument: 2,
    interactions: [
      {
        id: 'ix-3101',
        taskGroupVersion: 4,
        body: {
          kind: 'single-choice',
          question: 'What does this sign mean?',
          media: { image: res('resources/images/ci-video-intro/hazard-sign.png'), alt: 'A warning sign' },
          options: {
            a: { text: 'Wear a hard hat' },
            b: { text: 'Danger: high voltage' },
            c: { text: 'Fire exit' },
          },
          correct: 'b',
          allowAttachment: true,
        },
      },
    ],
    assetKeys: ['resources/images/ci-video-intro/hazard-sign.png'],
    scorm: null,
  },
  {
    id: 'ci-video-tour',
    version: 1,
    name: 'A tour of the site',
    description: 'A walk round the site on video.',
    locale: 'en_US',
    channelId: 'ch-safety',
    clk: 'clk-5e0b72',
    assessment: false,
    properties: defaultProperties,
    coverKey: 'resources/images/ci-video-tour/cover.png',
    pages: [
      {
        id: 'pg-video-tour-1',
        type: 'VIDEO',
        title: 'The tour',
        presentation: {
          entryPoint: res('resources/video/ci-video-tour/tour.webm'),
          mimeType: 'video/webm',
        },
        interactionIds: [],
      },
    ],
    pagesPerDocument: 1,
    interactions: [],
    assetKeys: [],
    scorm: null,
  },
  {
    id: 'ci-field-guide',
    version: 1,
    name: 'Field guide to site equipment',
    description: `A gallery of ${PLATE_COUNT} equipment plates.`,
    locale: 'en_US',
    channelId: 'ch-library',
    clk: 'clk-44d2e9',
    assessment: false,
    properties: defaultProperties,
    coverKey: 'resources/images/ci-field-guide/cover.png',
    pages: [
      {
        id: 'pg-field-guide-1',
        type: 'GALLERY',
        title: 'Equipment plates',
        presentation: { columns: 4 },
        interactionIds: ['ix-3201'],
      },
    ],
    pagesPerDocument: 1,
    interactions: [
      {
        id: 'ix-3201',
        taskGroupVersion: 1,
        body: {
          kind: 'gallery',
          plates: Object.fromEntries(
            plateKeys.map((key, i) => [
              `plate-${String(i).padStart(3, '0')}`,
              { image: res(key), caption: `Plate ${i + 1}` },
            ]),
          ),
        },
      },
    ],
    assetKeys: plateKeys,
    scorm: null,
  },
  {
    id: 'ci-data-pack',
    version: 1,
    name: 'Survey data pack',
    description: 'Large survey data files for offline analysis.',
    locale: 'en_US',
    channelId: 'ch-library',
    clk: 'clk-d0a613',
    assessment: false,
    properties: defaultProperties,
    coverKey: 'resources/images/ci-data-pack/cover.png',
    pages: [
      {
        id: 'pg-data-pack-1',
        type: 'DOCUMENT',
        title: 'Survey data',
        presentation: { entryPoint: res('resources/archive/ci-data-pack/part-1.bin') },
        interactionIds: [],
      },
    ],
    pagesPerDocument: 1,
    interactions: [],
    assetKeys: ['resources/archive/ci-data-pack/part-2.bin'],
    scorm: null,
  },
];

export const catalogChannels: readonly CatalogChannel[] = [
  {
    id: 'ch-safety',
    name: 'Workplace safety',
    description: 'Mandatory safety training for every site.',
    groupId: 'grp-operations',
    groupName: 'Operations',
    itemIds: ['ci-scorm-basics', 'ci-scorm-2004', 'ci-video-intro', 'ci-video-tour'],
  },
  {
    id: 'ch-library',
    name: 'Reference library',
    description: 'Guides and data to take into the field.',
    groupId: 'grp-operations',
    groupName: 'Operations',
    itemIds: ['ci-field-guide', 'ci-data-pack'],
  },
];

/** Whether `account` is shown `channel` in its listings and may ask for it. */
export function channelVisibleTo(channel: CatalogChannel, account: string): boolean {
  return channel.account === undefined || channel.account === account;
}

/** Whether `account` may ask for `item`: it sits in a channel the account sees. */
export function itemVisibleTo(item: CatalogItem, account: string): boolean {
  const channel = findChannel(item.channelId);
  return channel !== undefined && channelVisibleTo(channel, account);
}

/** Adds an imported SCORM package to the catalogue, in `account`'s own channel. */
export function addImportedCourse(
  item: CatalogItem,
  file: { key: string; path: string },
  account: string,
): void {
  (catalogItems as CatalogItem[]).push(item);
  (resourceFiles as ResourceFile[]).push({
    key: file.key,
    contentType: 'application/zip',
    source: { kind: 'file', path: file.path },
    account,
  });
  const channelId = `ch-imported-${account}`;
  let channel = findChannel(channelId);
  if (!channel) {
    channel = {
      id: channelId,
      name: 'Imported courses',
      description: 'SCORM packages this organisation imported.',
      groupId: 'grp-imported',
      groupName: 'Imported',
      itemIds: [],
      account,
    };
    (catalogChannels as CatalogChannel[]).push(channel);
  }
  (channel.itemIds as string[]).push(item.id);
}

export function findItem(itemId: string): CatalogItem | undefined {
  return catalogItems.find((item) => item.id === itemId);
}

export function findChannel(channelId: string): CatalogChannel | undefined {
  return catalogChannels.find((channel) => channel.id === channelId);
}

export function findResource(key: string): ResourceFile | undefined {
  return resourceFiles.find((file) => file.key === key);
}

/** Every resource key an item's download fetches: entry points, interaction links, assets, cover. */
export function itemResourceKeys(item: CatalogItem): string[] {
  const keys = new Set<string>();
  const collect = (value: CatalogValue): void => {
    if (value === null || typeof value !== 'object') return;
    if (isResourceLink(value)) keys.add(value.$resource);
    else for (const inner of Object.values(value)) collect(inner);
  };
  for (const page of item.pages) collect(page.presentation);
  for (const interaction of item.interactions) collect(interaction.body);
  for (const key of item.assetKeys) keys.add(key);
  if (item.coverKey) keys.add(item.coverKey);
  return [...keys];
}

export function isResourceLink(value: CatalogValue): value is ResourceLink {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && '$resource' in value;
}

/** Replaces every resource link by its absolute URL on `fileOrigin` ("https://host"). */
export function resolveLinks(value: CatalogValue, fileOrigin: string): JsonValue {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((inner: CatalogValue) => resolveLinks(inner, fileOrigin));
  if (isResourceLink(value)) return `${fileOrigin}/${value.$resource}`;
  const out: { [key: string]: JsonValue } = {};
  for (const [key, inner] of Object.entries(value)) out[key] = resolveLinks(inner, fileOrigin);
  return out;
}
