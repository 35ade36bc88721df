/*
 * Checks the offline models without a network or a database: JSON reading and writing, the refusal
 * of wrongly typed values, key-based equality and ordering in the resource set, and status copies.
 * The last group covers addresses kept in module variables, so there the order of reads and
 * assignments within the test matters.
 */
import { describe, expect, it } from 'vitest';
import { JsonFieldError } from '../../core/json-fields.ts';
import { Solvane_Api } from '../../core/solvane-api.ts';
import { FlavorConfigFile } from '../../core/flavor/flavor-config-file.ts';
import { ConfigJsonModel } from './config-json-model.ts';
import { DownloadJsonModel } from './download-json-model.ts';
import { DownloadStatus } from './download-status.ts';
import { ManifestModel } from './manifest-model.ts';
import { OfflineFileBundle } from './offline-file-bundle.ts';
import { ResourceDownloadModel, ResourceDownloadSet } from './resource-download-model.ts';
import { WebDownloadStatus } from './web-download-status.ts';

describe('ConfigJsonModel', () => {
  it('writes all twelve keys in order, nulls included, and reads them back', () => {
    const json = new ConfigJsonModel({ itemId: 'i1' }).toJson();
    expect(Object.keys(json)).toEqual([
      'userId',
      'channelId',
      'itemId',
      'version',
      'hash',
      'page',
      'ciImage',
      'name',
      'site',
      'clk',
      'contentType',
      'conversionResultId',
    ]);
    // Only itemId was given, so eleven of the twelve keys are null.
    expect(Object.values(json).filter((v) => v === null)).toHaveLength(11);
    const full = ConfigJsonModel.withRequest({
      channelId: 'c',
      clk: 'k',
      itemId: 'i',
      site: 's',
      userId: 'u',
      version: '2',
    });
    // The fields can be assigned after construction, which lets a record begun from the request be
    // completed later.
    full.conversionResultId = 'cr';
    // The trip through JSON text shows that nulls survive as nulls; undefined values would have
    // been dropped by JSON.stringify.
    expect(ConfigJsonModel.fromJson(JSON.parse(JSON.stringify(full.toJson())))).toEqual(full);
    expect(full.hash).toBeNull();
  });

  it('refuses a value that is not text', () => {
    expect(() => ConfigJsonModel.fromJson({ version: 3 })).toThrow(JsonFieldError);
    // An array is an object to JavaScript, yet it is refused as a record.
    expect(() => ConfigJsonModel.fromJson([])).toThrow(JsonFieldError);
  });
});

describe('ManifestModel', () => {
  it('reads nested records only when present and keeps the page order', () => {
    // The first page gives only a url and "ci" has no locale, so this also shows that partly
    // filled records are accepted.
    const manifest = ManifestModel.fromJson({
      ci: {
        cid: 'c1',
        version: 4,
        name: 'Course',
        image: 'https://f/resources/img/cover.png',
        properties: null,
      },
      pages: [{ url: 'https://api/p1?a=1' }, { total: 3, from: 0, size: 10, url: 'https://api/p2' }],
    });
    expect(manifest.ci?.version).toBe(4);
    expect(manifest.ci?.properties).toBeNull();
    expect(manifest.pages?.map((p) => p.url)).toEqual(['https://api/p1?a=1', 'https://api/p2']);
    // The present "ci" does not bring "pages" into being: each nested member is null on its own
    // account.
    expect(ManifestModel.fromJson({ ci: { name: 'x' } }).pages).toBeNull();
    expect(ManifestModel.fromJson({}).ci).toBeNull();
  });

  it('omits null nested records when written, keeps null scalars', () => {
    expect(ManifestModel.fromJson({}).toJson()).toEqual({});
    // One property is given, and its two unset neighbours come back as null because scalars are
    // always written.
    const json = ManifestModel.fromJson({ ci: { name: 'x', properties: { videoCantSkip: true } } }).toJson();
    expect(json).toEqual({
      ci: {
        cid: null,
        version: null,
        name: 'x',
        locale: null,
        image: null,
        assessment: null,
        properties: { isMustCompleteQuestions: null, mustCompleteTrackScorm: null, videoCantSkip: true },
      },
    });
  });

  // The rows cover text for a number, text for an object, an object for a list, a number for text
  // inside a list entry, and text for a boolean two levels down.
  it.each([
    [{ ci: { version: '4' } }],
    [{ ci: 'text' }],
    [{ pages: {} }],
    [{ pages: [{ url: 5 }] }],
    [{ ci: { properties: { videoCantSkip: 'yes' } } }],
  ])('refuses a value of the wrong type: %j', (json) => {
    expect(() => ManifestModel.fromJson(json)).toThrow(JsonFieldError);
  });
});

describe('DownloadJsonModel', () => {
  it('reads the asset list and writes "assets" only when present', () => {
    const model = DownloadJsonModel.fromJson({
      name: 'n',
      id: 'i',
      size: 10,
      assets: [{ url: 'u', size: 4 }],
    });
    expect(model.assets?.[0]?.size).toBe(4);
    expect(new DownloadJsonModel('n', 'i', 10, null).toJson()).toEqual({ name: 'n', id: 'i', size: 10 });
    // A fractional size is refused, not rounded, even inside a list entry.
    expect(() => DownloadJsonModel.fromJson({ assets: [{ size: 1.5 }] })).toThrow(JsonFieldError);
  });
});

describe('ResourceDownloadModel', () => {
  it('is equal by key, to a model or to the key text, and a set keeps the first model of a key', () => {
    // These two share a key but differ in url and size, which shows that neither of those takes
    // part in equality.
    const a = new ResourceDownloadModel('resources/a.mp4', 'https://one/resources/a.mp4', 10);
    const b = new ResourceDownloadModel('resources/a.mp4', 'https://two/resources/a.mp4');
    const c = new ResourceDownloadModel('resources/c.mp4', 'https://one/resources/c.mp4');
    expect(a.equals(b)).toBe(true);
    expect(a.equals('resources/a.mp4')).toBe(true);
    expect(a.equals(c)).toBe(false);
    expect(a.hashCode).toBe(b.hashCode);

    // Inserted as c, then a, so b collides with the stored a: add returns false and the lookup
    // still gives the very same object a.
    const set = new ResourceDownloadSet([c, a]);
    expect(set.add(b)).toBe(false);
    expect(set.get('resources/a.mp4')).toBe(a);
    // The receiver's models come first and win: b holds the shared key, a is skipped, and c is
    // appended. That is why the keys come out as a, c although the other set was ordered c, a.
    const all = new ResourceDownloadSet([b]).followedBy(set);
    expect(all.keys()).toEqual(['resources/a.mp4', 'resources/c.mp4']);
    expect(all.get('resources/a.mp4')).toBe(b);
  });
});

describe('statuses', () => {
  it('write the member name with its prefix and copy with the given fields', () => {
    expect(String(DownloadStatus.running)).toBe('DownloadStatus.running');
    expect(DownloadStatus.cancel.name).toBe('cancel');
    // A name that is no member gives null and does not throw.
    expect(DownloadStatus.byName('incomplete')).toBeNull();
    const status = new WebDownloadStatus('0', '600');
    expect(status.isComplete).toBe(DownloadStatus.running);
    // Only progress is passed, so the size and the status are taken over from the original.
    const copy = status.copyWitthh({ progress: '40' });
    expect([copy.progress, copy.fileSize, copy.isComplete]).toEqual(['40', '600', DownloadStatus.running]);
    // The second copy starts from the first one, so its progress is 40 and not the initial 0.
    expect(copy.copyWitthh({ isComplete: DownloadStatus.failed }).progress).toBe('40');
  });
});

describe('OfflineFileBundle', () => {
  it('keeps the inner-player address of its first use when the file host changes later', () => {
    // This read must come before the host is changed, because it is the read that fixes the
    // address; after an earlier assignment the new host would be the one kept.
    const first = OfflineFileBundle.insidePlayerUrl;
    expect(first).toBe(`${Solvane_Api.E_FILE_URL}/${FlavorConfigFile.flavorJson.IFRAME_BUNDLE}`);
    Solvane_Api.E_FILE_URL = 'https://other.example';
    expect(OfflineFileBundle.insidePlayerUrl).toBe(first);
    // This address is the configured value as it stands, with no file host put in front.
    expect(OfflineFileBundle.fileUrl).toBe(FlavorConfigFile.flavorJson.PLAYER_BUNDLE);
  });
});
