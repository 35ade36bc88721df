/*
 * Takes in an organisation's own SCORM package and turns it into a course of the catalogue.
 * Importing works on disk: the manifest is read and checked, the archive is copied into the data
 * directory, and an entry is written to a JSON list. Loading reads that list and adds a catalogue
 * item for each entry not yet known. The list is the only link between the two steps, so a course
 * imported while the process runs shows up after the next load.
 */
import { createHash } from 'node:crypto';
import { copyFile, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fromBuffer, type Entry, type ZipFile } from 'yauzl';
import { addImportedCourse, findItem, type CatalogItem } from './catalog.ts';

/** What an organisation's own SCORM package says about itself. */
export interface ScormPackageInfo {
  readonly title: string;
  /** The launch page, relative to the package root. */
  readonly launch: string;
  readonly version: '1.2' | '2004';
}

export interface ImportedCourse extends ScormPackageInfo {
  readonly id: string;
  readonly account: string;
  /** Where the package is kept, inside the data directory. */
  readonly file: string;
}

/**
 * Marks a package refused for what it is or contains. Errors met while reading its entries are
 * passed on as they come.
 */
export class ScormPackageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ScormPackageError';
  }
}

const listFile = (dataDir: string) => join(dataDir, 'imported-courses.json');

/**
 * With `lazyEntries`, yauzl delivers one entry per `readEntry` call. The last line starts the
 * chain and each handler call asks for the next entry; without that the end event would not come
 * and the promise would stay pending. Of two entries with the same name, the later one is kept.
 */
function entriesOf(zip: ZipFile): Promise<Map<string, Entry>> {
  return new Promise((resolve, reject) => {
    const entries = new Map<string, Entry>();
    zip.on('entry', (entry: Entry) => {
      entries.set(entry.fileName, entry);
      zip.readEntry();
    });
    zip.on('end', () => resolve(entries));
    zip.on('error', reject);
    zip.readEntry();
  });
}

function textOf(zip: ZipFile, entry: Entry): Promise<string> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (error, stream) => {
      if (error) return reject(error);
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Decoded only once all chunks are joined, because a UTF-8 character may be split between
      // two of them.
      stream.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
      stream.on('error', reject);
    });
  });
}

/**
 * `&amp;` must be replaced last: `&amp;lt;` then gives the text `&lt;`, whereas replacing it first
 * would go on to produce `<`.
 */
const decodeXml = (text: string): string =>
  text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&')
    .trim();

/** Reads the package's manifest: its title (the organisation's, else the manifest's), launch page and SCORM version. */
export async function readScormPackage(bytes: Buffer): Promise<ScormPackageInfo> {
  const zip = await new Promise<ZipFile>((resolve, reject) =>
    fromBuffer(bytes, { lazyEntries: true }, (error, file) => (error ? reject(error) : resolve(file))),
  ).catch((error: unknown) => {
    throw new ScormPackageError(`not a zip archive: ${String(error)}`);
  });
  const entries = await entriesOf(zip);
  const manifestEntry = entries.get('imsmanifest.xml');
  if (!manifestEntry) throw new ScormPackageError('the archive has no imsmanifest.xml at its root');
  const manifest = await textOf(zip, manifestEntry);
  zip.close();
  // The word boundary keeps the enclosing `<organizations>` tag from matching, and the lazy groups
  // stop at the first title after the organisation's tag.
  const organization = /<organization\b[\s\S]*?<title>([\s\S]*?)<\/title>/i.exec(manifest);
  const anyTitle = /<title>([\s\S]*?)<\/title>/i.exec(manifest);
  const title = decodeXml(organization?.[1] ?? anyTitle?.[1] ?? '');
  if (title === '') throw new ScormPackageError('the manifest names no title');
  const resources = [...manifest.matchAll(/<resource\b([^>]*)>/gi)].map((m) => m[1] ?? '');
  const attribute = (attributes: string, name: string) =>
    new RegExp(`\\b${name}\\s*=\\s*"([^"]*)"`, 'i').exec(attributes)?.[1] ?? null;
  // A resource marked as a SCO wins over earlier ones; only without one does the first resource
  // with an `href` count. With `a.css` listed first as an asset and `index.html` second as a SCO,
  // the launch page is `index.html`. Names are matched without regard to case, so
  // `adlcp:scormType` is found too.
  const sco = resources.find(
    (a) => (attribute(a, 'adlcp:scormtype') ?? '').toLowerCase() === 'sco' && attribute(a, 'href'),
  );
  const launch = decodeXml(attribute(sco ?? resources.find((a) => attribute(a, 'href')) ?? '', 'href') ?? '');
  if (launch === '') throw new ScormPackageError('the manifest names no launch page');
  // The archive is searched without the query string: `index.html?lang=en` needs an entry
  // `index.html`, while the launch page keeps its query.
  if (!entries.has(launch.split('?')[0] ?? launch)) {
    throw new ScormPackageError(`the launch page ${launch} is not in the archive`);
  }
  // Any schema version containing 2004, such as `2004 3rd Edition`, counts as 2004. Everything
  // else, a missing element included, counts as 1.2.
  const schema = /<schemaversion>([\s\S]*?)<\/schemaversion>/i.exec(manifest)?.[1] ?? '';
  return { title, launch, version: /2004/.test(schema) ? '2004' : '1.2' };
}

export async function readImportedCourses(dataDir: string): Promise<ImportedCourse[]> {
  try {
    return JSON.parse(await readFile(listFile(dataDir), 'utf8')) as ImportedCourse[];
  } catch (error) {
    // No list yet simply means no imports. Other failures, such as malformed JSON, are passed on,
    // which also stops an import before it would replace a list it could not read.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

/** Copies the package into the data directory and lists it in `account`'s catalogue. */
export async function importCourse(options: {
  dataDir: string;
  zipPath: string;
  account: string;
}): Promise<ImportedCourse> {
  const bytes = await readFile(options.zipPath);
  const info = await readScormPackage(bytes);
  // The id depends on the account and the package's bytes. The same package imported again gets
  // the same id and replaces its entry, while another account importing it gets a course of its
  // own.
  const digest = createHash('sha256').update(`${options.account}\n`).update(bytes).digest('hex').slice(0, 10);
  const id = `ci-imported-${digest}`;
  const folder = join(options.dataDir, 'imported');
  await mkdir(folder, { recursive: true });
  const file = join(folder, `${id}.zip`);
  // Copied under a temporary name and then renamed in the same folder, so the final name doesn't
  // show a half-written archive. This comes before the list is written, so that a listed course
  // has its file; the list is replaced in the same way.
  await copyFile(options.zipPath, `${file}.tmp`);
  await rename(`${file}.tmp`, file);
  const course: ImportedCourse = { ...info, id, account: options.account, file };
  const others = (await readImportedCourses(options.dataDir)).filter((c) => c.id !== id);
  const list = listFile(options.dataDir);
  await writeFile(`${list}.tmp`, `${JSON.stringify([...others, course], null, 2)}\n`);
  await rename(`${list}.tmp`, list);
  return course;
}

/** A catalogue item for an imported package: one SCORM page, the package as its entry point. */
export function importedCatalogItem(course: ImportedCourse): CatalogItem {
  // Must stay the same key that `loadImportedCourses` registers for the file, or the page's entry
  // point would lead nowhere. The launch key reuses the digest: `ci-imported-ab12cd34ef` gives
  // `clk-ab12cd34ef`. The channel id depends on the account alone, so all its imports share one
  // channel.
  const key = `resources/scorm/${course.id}/package.zip`;
  return {
    id: course.id,
    version: 1,
    name: course.title,
    description: `An imported SCORM ${course.version} package.`,
    locale: 'en_US',
    channelId: `ch-imported-${course.account}`,
    clk: `clk-${course.id.slice('ci-imported-'.length)}`,
    assessment: false,
    properties: { isMustCompleteQuestions: false, mustCompleteTrackScorm: true, videoCantSkip: false },
    coverKey: null,
    pages: [
      {
        id: `pg-${course.id}`,
        type: 'SCORM',
        title: course.title,
        presentation: {
          entryPoint: { $resource: key },
          conversionResultId: `cr-${course.id}`,
          scormVersion: course.version,
        },
        interactionIds: [],
      },
    ],
    pagesPerDocument: 1,
    interactions: [],
    assetKeys: [],
    scorm: { conversionResultId: `cr-${course.id}`, version: course.version },
  };
}

/** Adds every course imported into this data directory to the catalogue (once per process). */
export async function loadImportedCourses(dataDir: string): Promise<void> {
  for (const course of await readImportedCourses(dataDir)) {
    // Makes repeated loads harmless: a known id is skipped, and only courses new to the list are
    // added.
    if (findItem(course.id)) continue;
    const item = importedCatalogItem(course);
    addImportedCourse(
      item,
      { key: `resources/scorm/${course.id}/package.zip`, path: course.file },
      course.account,
    );
  }
}
