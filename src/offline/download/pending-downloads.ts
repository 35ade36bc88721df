import { debugLog } from '../../core/debug-log.ts';
import {
  asJsonObject,
  nestedContext,
  requireInt,
  requireObject,
  requireString,
  type JsonObject,
} from '../../core/json-fields.ts';
import type { Storage } from '../../core/storage.ts';
import { AppLocale } from '../../l10n/app-locale.ts';
import type { ContentItemRequest } from './download-values.ts';
import { SerialQueue } from './serial-queue.ts';

/** A download asked for whose rows were not written yet, and the newest item row id at that moment. */
export interface PendingDownload {
  /** Tells this asking apart from another of the same item. */
  readonly id: string;
  readonly request: ContentItemRequest;
  readonly rowsBefore: number;
}

let asked = 0;

/** A new id for `PendingDownload.id`, asked for at `now` (milliseconds since the epoch). */
export function newPendingId(now: number): string {
  asked += 1;
  return `${now}-${asked}`;
}

const context = 'a stored download request';

function toJson({ id, request, rowsBefore }: PendingDownload): JsonObject {
  const { channelId, clk, itemId, userId, version, site, awsKeys } = request;
  return {
    id,
    channelId,
    clk,
    itemId,
    userId,
    version,
    site,
    locale: request.context.locale.toString(),
    keys: { keyPairId: awsKeys.keyPairId, signature: awsKeys.signature, policy: awsKeys.policy },
    rowsBefore,
  };
}

function fromJson(value: unknown): PendingDownload {
  const map = asJsonObject(value, context);
  const text = (key: string) => requireString(map, key, context);
  const keys = requireObject(map, 'keys', context);
  const keysContext = nestedContext(context, 'keys');
  return {
    id: text('id'),
    request: {
      channelId: text('channelId'),
      clk: text('clk'),
      itemId: text('itemId'),
      userId: text('userId'),
      version: text('version'),
      site: text('site'),
      context: { locale: AppLocale.fromText(text('locale')) },
      awsKeys: {
        keyPairId: requireString(keys, 'keyPairId', keysContext),
        signature: requireString(keys, 'signature', keysContext),
        policy: requireString(keys, 'policy', keysContext),
      },
    },
    rowsBefore: requireInt(map, 'rowsBefore', context),
  };
}

const sameItem = (a: ContentItemRequest, b: { itemId: string; userId: string }) =>
  a.itemId === b.itemId && a.userId === b.userId;

/**
 * The downloads whose configuration phase has begun and whose rows are not written yet, kept in
 * protected storage (they hold the signing keys), so that a download the process did not live to
 * record is asked for again at the next start.
 */
export class PendingDownloads {
  readonly #writes = new SerialQueue();

  constructor(private readonly storage: Storage) {}

  /** What is stored; an unreadable entry is dropped with a log line. */
  async list(): Promise<PendingDownload[]> {
    const text = await this.storage.getDownloadRequests();
    if (text === null) return [];
    let entries: unknown;
    try {
      entries = JSON.parse(text);
    } catch (error) {
      debugLog('the stored download requests are not JSON:', error);
      return [];
    }
    if (!Array.isArray(entries)) return [];
    const pending: PendingDownload[] = [];
    for (const entry of entries) {
      try {
        pending.push(fromJson(entry));
      } catch (error) {
        debugLog('a stored download request is dropped:', error);
      }
    }
    return pending;
  }

  /** Stores the request, in place of an earlier one of the same item and user. */
  remember(pending: PendingDownload): Promise<void> {
    return this.#update((all) => [...all.filter((p) => !sameItem(p.request, pending.request)), pending]);
  }

  /** Drops the entry `id`; a later asking of the same item keeps its own. */
  forget(id: string): Promise<void> {
    return this.#update((all) => all.filter((p) => p.id !== id));
  }

  /** A store that cannot be used costs the taking up after a restart, never the download itself. */
  #update(change: (all: PendingDownload[]) => PendingDownload[]): Promise<void> {
    return this.#writes.run(async () => {
      try {
        const next = change(await this.list());
        if (!(await this.storage.setDownloadRequests(JSON.stringify(next.map(toJson))))) {
          debugLog('the download requests could not be stored');
        }
      } catch (error) {
        debugLog('the download requests could not be read:', error);
      }
    });
  }
}
