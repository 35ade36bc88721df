/*
 * Builds the answer to the library request from the imported content catalogue. libraryAnswer
 * keeps the channels the account may see, looks up each channel's item ids, and sends the items it
 * finds through libraryItem. That step flattens loosely typed page and interaction values with
 * textOf and optionsOf. Values of an unexpected shape become null, an empty string or nothing at
 * all, so one odd catalogue entry does not spoil the answer. No state is kept between calls.
 */
import {
  catalogChannels,
  channelVisibleTo,
  catalogItems,
  isResourceLink,
  type CatalogItem,
  type CatalogValue,
} from '../content/catalog.ts';

/** One course as the web application lists and plays it. */
export interface LibraryItem {
  readonly id: string;
  readonly version: number;
  readonly name: string;
  readonly description: string;
  readonly channelId: string;
  readonly clk: string;
  /** Same-origin path of the cover image (signed cookies grant it), or null. */
  readonly cover: string | null;
  readonly pages: readonly LibraryPage[];
}

export interface LibraryPage {
  readonly id: string;
  readonly type: string;
  readonly title: string;
  /** SCORM pages: the converted package the progress records belong to. */
  readonly conversionResultId: string | null;
  /** Outside address of pages played elsewhere (hosted videos). */
  readonly externalUrl: string | null;
  /** Same-origin path of the page's media file, or null. */
  readonly media: string | null;
  /**
   * Follows the order of the page's interaction ids and holds single-choice questions only; other
   * kinds are left out.
   */
  readonly interactions: readonly LibraryInteraction[];
}

export interface LibraryInteraction {
  readonly id: string;
  readonly taskGroupVersion: number;
  /**
   * Empty when the catalogue holds no text for the question.
   */
  readonly question: string;
  /** Choice key → text. */
  readonly options: Readonly<Record<string, string>>;
  readonly allowAttachment: boolean;
}

export interface LibraryChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly groupName: string;
  readonly items: readonly LibraryItem[];
}

function textOf(value: CatalogValue | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Reduces choices to their labels: { a: { text: 'Yes' }, b: 'No' } gives { a: 'Yes' }, because b
 * is a bare string and not an object with a text.
 */
function optionsOf(value: CatalogValue | undefined): Record<string, string> {
  const options: Record<string, string> = {};
  // typeof also gives 'object' for null, arrays and resource links, so each needs its own test
  // before the entries are read as choices.
  if (value === null || typeof value !== 'object' || Array.isArray(value) || isResourceLink(value))
    return options;
  for (const [key, option] of Object.entries(value as { readonly [key: string]: CatalogValue })) {
    const label =
      option !== null && typeof option === 'object' && !Array.isArray(option) && !isResourceLink(option)
        ? textOf((option as { readonly [key: string]: CatalogValue }).text)
        : null;
    // The test is against null, so a choice with an empty text keeps its key.
    if (label !== null) options[key] = label;
  }
  return options;
}

/**
 * Catalogue keys get a leading slash here, which makes them paths on whatever origin the page was
 * loaded from.
 */
function libraryItem(item: CatalogItem): LibraryItem {
  return {
    id: item.id,
    version: item.version,
    name: item.name,
    description: item.description,
    channelId: item.channelId,
    clk: item.clk,
    cover: item.coverKey ? `/${item.coverKey}` : null,
    pages: item.pages.map((page) => {
      // An empty video id counts as missing, because externalUrl below tests it for truth.
      const videoId = page.type === 'VIDEO_YOUTUBE' ? textOf(page.presentation.videoId) : null;
      const entryPoint = page.presentation.entryPoint;
      return {
        id: page.id,
        type: page.type,
        title: page.title,
        conversionResultId: textOf(page.presentation.conversionResultId),
        externalUrl: videoId ? `https://www.youtube.com/watch?v=${encodeURIComponent(videoId)}` : null,
        media:
          page.type === 'VIDEO' && entryPoint !== undefined && isResourceLink(entryPoint)
            ? `/${entryPoint.$resource}`
            : null,
        interactions: page.interactionIds.flatMap((id) => {
          // Interactions are stored on the item and pages refer to them by id. An unknown id gives
          // an empty array, which flatMap drops without leaving a gap.
          const interaction = item.interactions.find((candidate) => candidate.id === id);
          if (!interaction || interaction.body.kind !== 'single-choice') return [];
          return [
            {
              id,
              taskGroupVersion: interaction.taskGroupVersion,
              question: textOf(interaction.body.question) ?? '',
              options: optionsOf(interaction.body.options),
              allowAttachment: interaction.body.allowAttachment === true,
            },
          ];
        }),
      };
    }),
  };
}

/** Every channel with its courses, in catalogue order. */
export function libraryAnswer(account: string): { channels: LibraryChannel[] } {
  return {
    channels: catalogChannels
      .filter((channel) => channelVisibleTo(channel, account))
      .map((channel) => ({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        groupName: channel.groupName,
        items: channel.itemIds.flatMap((id) => {
          // An id with no catalogue item is skipped, so a channel can come out with fewer items
          // than ids, or with none, and still be listed.
          const item = catalogItems.find((candidate) => candidate.id === id);
          return item ? [libraryItem(item)] : [];
        }),
      })),
  };
}
