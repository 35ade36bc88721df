/*
 * Exercises the stored download requests over real files: reopening, unreadable content and a
 * store that fails. Each test gets its own temporary directory, and opening storage again on that
 * directory plays the part of a restart.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDesktopStorage } from '../../../device/storage/desktop-storage.ts';
import { Storage } from '../../core/storage.ts';
import { AppLocale } from '../../l10n/app-locale.ts';
import { PendingDownloads, type PendingDownload } from './pending-downloads.ts';

let root: string;
const open = () => new Storage(openDesktopStorage(join(root, 'device')));

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'pending-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * The locale has a script code, so the comparison after reading back covers more than the
 * language.
 */
const pending = (id: string, itemId: string): PendingDownload => ({
  id,
  rowsBefore: 4,
  request: {
    channelId: 'ch-1',
    clk: 'k',
    context: { locale: new AppLocale('zh', { scriptCode: 'Hant' }) },
    itemId,
    awsKeys: { keyPairId: 'K', signature: 'S', policy: 'P' },
    site: 'acme',
    userId: 'U-1',
    version: '2',
  },
});

describe('downloads kept for the next start', () => {
  it('reads back what a run stored, one entry per item, and drops it on forget and on sign-out', async () => {
    const first = new PendingDownloads(open());
    // Started together on purpose: each call reads the whole list and writes it back, so without
    // the queue one entry could overwrite the other.
    await Promise.all([first.remember(pending('a', 'item-1')), first.remember(pending('b', 'item-2'))]);
    // Same item and user as "a", so "c" takes its place; forgetting "a" afterwards must leave "c"
    // alone.
    await first.remember(pending('c', 'item-1'));
    await first.forget('a');
    const storage = open();
    const again = await new PendingDownloads(storage).list();
    expect(again.map((p) => p.id).sort()).toEqual(['b', 'c']);
    expect(again.find((p) => p.id === 'c')).toEqual(pending('c', 'item-1'));
    await storage.logout();
    expect(await new PendingDownloads(open()).list()).toEqual([]);
  });

  it('drops what it cannot read: text that is not JSON or not a list, an entry without its keys', async () => {
    const storage = open();
    for (const text of ['{', '{"id":"a"}']) {
      await storage.setDownloadRequests(text);
      expect(await new PendingDownloads(storage).list()).toEqual([]);
    }
    await new PendingDownloads(storage).remember(pending('good', 'item-1'));
    const stored = JSON.parse((await storage.getDownloadRequests())!) as object[];
    // The bad entry copies the good one but has null keys, and stands first, so the good one is
    // found only if reading goes on past the failure.
    await storage.setDownloadRequests(JSON.stringify([{ ...stored[0], id: 'bad', keys: null }, ...stored]));
    expect((await new PendingDownloads(open()).list()).map((p) => p.id)).toEqual(['good']);
  });

  it('lets a download go on when the store cannot be read: remember and forget resolve', async () => {
    mkdirSync(join(root, 'device'), { recursive: true });
    writeFileSync(join(root, 'device', 'protected-storage.json'), '{"download_requests":"altered"}');
    const store = new PendingDownloads(open());
    // `list` guards the parsing but not the storage read, so that error reaches the caller;
    // `remember` and `forget` catch and log it.
    await expect(store.list()).rejects.toThrow(/altered|not in a form/);
    await expect(store.remember(pending('a', 'item-1'))).resolves.toBeUndefined();
    await expect(store.forget('a')).resolves.toBeUndefined();
  });
});
