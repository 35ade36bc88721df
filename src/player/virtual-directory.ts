/*
 * Answers loopback HTTP requests with files, folder listings, redirects or error pages from below
 * one root directory. The request target is cut to its path, split and decoded; the platform is
 * first asked to open the file in one step, and when it cannot, the path is walked entry by entry,
 * with links resolved here. Both routes meet in one step that settles dates, ranges and lengths
 * and then hands the bytes to a stream. Until the first byte is sent a failure can still become a
 * 404; after that the response is aborted.
 */
import { debugLog } from '../core/debug-log.ts';
import type {
  EntryStatus,
  LoopbackRequest,
  LoopbackResponse,
  LoopbackServerPlatform,
  OpenFile,
} from '../platform/loopback-server.ts';
import { HasCurrentIterator } from './has-current-iterator.ts';
import { escapeHtmlAttribute, escapeHtmlText } from './html-escape.ts';
import { httpDate, listingTime, parseHttpDate } from './http-dates.ts';
import { joinPath, normalizePath, parentPath } from './relative-path.ts';
import { parseRange } from './byte-range.ts';
import { MIME_LEADING_BYTES, VirtualDirectoryFileStream } from './virtual-directory-file-stream.ts';

/**
 * What the walk ended on; a walk that finds nothing gives null instead. A redirect carries no path
 * because the new location is built from the request target, not from the place on disk.
 */
type Located =
  | { readonly kind: 'file'; readonly path: string; readonly status: EntryStatus }
  | { readonly kind: 'directory'; readonly path: string }
  | { readonly kind: 'redirect' };

/** A file's status and bytes, however it was reached. */
type FileSource = Pick<OpenFile, 'size' | 'modifiedMicros' | 'read'> & Partial<Pick<OpenFile, 'readAt'>>;

/** A part this small, of a file held open, is read in one call and sent with the end of the answer. */
const ONE_READ_BYTES = 64 * 1024;

const directoryRedirect: Located = { kind: 'redirect' };

/** Links followed within one request before it is given up (a loop of links never resolves). */
const MAX_LINKS = 40;

const DOCUMENT_HEAD =
  '<!DOCTYPE html PUBLIC "-//W3C//DTD XHTML 1.0 Transitional//EN"\n' +
  '"http://www.w3.org/TR/xhtml1/DTD/xhtml1-transitional.dtd">\n' +
  '<html xmlns="http://www.w3.org/1999/xhtml">\n';

/** A request target that cannot be read as a path (bad percent-encoding, not a path at all). */
class BadTargetError extends Error {}

/** Maps request paths onto the files below `root`, which no request can leave. */
export class VirtualDirectory {
  /**
   * While this is off, a folder asked for with its final "/" gets the 404 page. One asked for
   * without it is still redirected.
   */
  listDirectories = false;
  /** A segment holding an encoded "/", a backslash or a NUL names nothing. */
  readonly forbiddenSegmentPattern = /[/\\\0]/;
  readonly root: string;

  constructor(
    root: string,
    private readonly files: LoopbackServerPlatform,
  ) {
    // Paths are built as root, "/" and a relative part, so trailing slashes are dropped:
    // "/srv/www//" becomes "/srv/www". The length check keeps a root of "/" from being trimmed to
    // nothing.
    this.root = root.length > 1 ? root.replace(/\/+$/, '') : root;
  }

  /**
   * Tries the one-step open first and falls back to the walk, which alone can find folders,
   * redirects and links. A walk that ends in null, or on a folder while listing is off, gets the
   * 404 page.
   */
  async serveRequest(request: LoopbackRequest, response: LoopbackResponse): Promise<void> {
    let path: string;
    let segments: string[];
    try {
      path = requestPath(request.target);
      // Splitting comes before decoding, so an encoded "/" stays inside its segment where the
      // forbidden pattern can see it: "/a%2Fb/" gives "a/b" and "", not three segments. The root
      // path gives no segments at all.
      segments = path === '/' ? [] : path.slice(1).split('/').map(decodeSegment);
    } catch (error) {
      if (!(error instanceof BadTargetError)) throw error;
      response.status = 400;
      await response.end();
      return;
    }
    const unlinked = this.#unlinkedPath(segments);
    if (unlinked !== null && (await this.#serveUnlinked(unlinked, request, response))) return;
    // The walk expects the iterator to stand on the next segment still to be resolved, so it is
    // moved onto the first one here. With no segments it has no current one, and the walk ends at
    // the root.
    const iterator = new HasCurrentIterator(segments[Symbol.iterator]());
    iterator.moveNext();
    const found = await this.#locateResource('.', iterator, 0);
    if (found?.kind === 'file')
      await this.#serveSource(this.#source(found.path, found.status), found.path, request, response);
    else if (found?.kind === 'directory' && this.listDirectories)
      await this.#serveDirectory(found.path, request, response);
    else if (found?.kind === 'redirect') await redirectToFolder(request, response);
    else await this.#serveErrorPage(request, response);
  }

  /**
   * The full path that the walk below would reach as a file if no entry on the way were a link;
   * null where the walk decides otherwise (a "..", a forbidden segment, a final "" or ".").
   */
  #unlinkedPath(segments: readonly string[]): string | null {
    // A final "" comes from a trailing "/" and asks for a folder, as does a final "."; no segment
    // at all means the root. None of these can be a plain file, so the walk handles them.
    const last = segments[segments.length - 1];
    if (last === undefined || last === '' || last === '.') return null;
    let path = this.root;
    for (const segment of segments) {
      if (segment === '..' || this.forbiddenSegmentPattern.test(segment)) return null;
      // Empty and "." segments inside the path add nothing: "/a//./b.txt" gives the root followed
      // by "/a/b.txt".
      if (segment !== '' && segment !== '.') path += `/${segment}`;
    }
    return path;
  }

  /**
   * Serves the file at `path` when the platform can open it in one step with no link on the way;
   * false when it cannot, and the path is to be walked entry by entry.
   */
  async #serveUnlinked(path: string, request: LoopbackRequest, response: LoopbackResponse): Promise<boolean> {
    const file = await this.files.openUnlinkedFile(path);
    if (!file) return false;
    try {
      await this.#serveSource(file, path, request, response);
    } finally {
      // The file stays open until the whole answer has been sent, because its bytes are read while
      // answering; the finally also closes it when serving throws.
      file.close();
    }
    return true;
  }

  /**
   * Wraps a path found by the walk so that it can be served like an open file. It has no `readAt`,
   * so such a file is streamed even when it is small, and each read names the path again.
   */
  #source(path: string, status: EntryStatus): FileSource {
    return {
      size: status.size,
      modifiedMicros: status.modifiedMicros,
      read: (start, end) => this.files.read(path, start, end),
    };
  }

  /**
   * Resolves one entry per call and recurses for the next. `path` is relative to the root,
   * `segments` is one iterator shared and advanced by all the nested calls, and `links` counts the
   * links followed so far. Null means that nothing may be served.
   */
  async #locateResource(
    path: string,
    segments: HasCurrentIterator<string>,
    links: number,
  ): Promise<Located | null> {
    // A ".." in the request is refused even where it would stay below the root. The check after it
    // is on the normalized path and also catches a link whose target climbs out.
    if (segments.hasCurrent && segments.current === '..') return null;
    const normal = normalizePath(path);
    if (normal === '..' || normal.startsWith('../')) return null;
    const full = normal === '.' ? this.root : `${this.root}/${normal}`;
    const entry = await this.files.entryAt(full);
    switch (entry?.kind) {
      case 'file':
        // Segments left over after a file mean the path goes on past it, so "/a.txt/" finds
        // nothing: its final "" is still current.
        return segments.hasCurrent ? null : { kind: 'file', path: full, status: { ...entry, kind: 'file' } };
      case 'directory': {
        const folder = { kind: 'directory', path: `${full}/` } as const;
        // The segments ran out on a folder, so the request had no final "/". Relative links in a
        // listing would then resolve against the parent, hence the redirect; the root needs none.
        if (!segments.hasCurrent) return normal === '.' ? folder : directoryRedirect;
        const segment = segments.current;
        // `moveNext` has to stay on the left of the test: it consumes the segment on every pass,
        // and with the operands swapped a named segment would never be advanced past. For "/docs/"
        // the last segment is "", which ends the walk on the folder.
        if (!segments.moveNext() && segment === '') return folder;
        if (this.forbiddenSegmentPattern.test(segment)) return null;
        return this.#locateResource(joinPath(normal, segment), segments, links);
      }
      case 'link': {
        // The count starts at 0, so 40 links are followed and the next one ends the walk.
        if (links >= MAX_LINKS) return null;
        const target = normalizePath(await this.files.readLink(full));
        // An absolute target is refused. A relative one is taken from the folder holding the link,
        // so "../c" in a link at "a/b" leads to "c". The iterator is not moved, and the remaining
        // segments continue from the target.
        if (target.startsWith('/')) return null;
        return this.#locateResource(joinPath(parentPath(normal), target), segments, links + 1);
      }
      default:
        return null;
    }
  }

  /**
   * Takes a platform path, not a request path: it is neither joined to `root` nor walked. Dates,
   * ranges and HEAD work as they do for files found by a request, and a failing status lookup
   * gives a bare 404.
   */
  async serveFile(path: string, request: LoopbackRequest, response: LoopbackResponse): Promise<void> {
    let status: EntryStatus;
    try {
      status = await this.files.status(path);
    } catch {
      await bareNotFound(response);
      return;
    }
    await this.#serveSource(this.#source(path, status), path, request, response);
  }

  async #serveSource(
    file: FileSource,
    path: string,
    request: LoopbackRequest,
    response: LoopbackResponse,
  ): Promise<void> {
    const isHead = request.method === 'HEAD';
    let plan: { start: number; end: number; length: number };
    try {
      // This comes before the range check, so an unchanged file is answered with 304 even when a
      // range was asked for.
      if (notModifiedSince(request, file.modifiedMicros)) {
        response.status = 304;
        await response.end();
        return;
      }
      response.setHeader('last-modified', httpDate(file.modifiedMicros));
      response.setHeader('accept-ranges', 'bytes');
      const length = file.size;
      const range = parseRange(request.header('range'), length);
      if (range === 'unsatisfiable') {
        response.status = 416;
        await response.end();
        return;
      }
      // Both ends of a range are inclusive, hence the + 1: bytes 100-199 of 1000 give a content
      // length of 100.
      if (range) {
        response.status = 206;
        response.setHeader('content-range', `bytes ${range.start}-${range.end}/${length}`);
        debugLog(`loopback: 206 bytes ${range.start}-${range.end}/${length} ${request.target}`);
        response.setHeader('content-length', String(range.end - range.start + 1));
        plan = { ...range, length };
      } else {
        response.setHeader('content-length', String(length));
        // An empty file gives an end of -1, and so a part of 0 bytes further down.
        plan = { start: 0, end: length - 1, length };
      }
      // A part from inside the file says nothing about its type: the type comes from the file's start.
      if (isHead || plan.start > 0) await this.#chooseTypeFromStart(file, path, plan.length, response);
    } catch {
      await bareNotFound(response);
      return;
    }
    if (isHead) {
      await response.end();
      return;
    }
    // A part starting at 0 lets the stream choose the type from its own first bytes. For a later
    // start the type was already set above and the stream must not choose again.
    const stream = new VirtualDirectoryFileStream(response, path, (p, b) => this.files.mimeType(p, b), {
      typeChosen: plan.start > 0,
    });
    // Decides between one read and streaming, and also tells the stream which chunk is the last,
    // so that the chunk and the end of the response go out together.
    const part = plan.end - plan.start + 1;
    try {
      if (file.readAt && part <= ONE_READ_BYTES) await stream.addWhole(await file.readAt(plan.start, part));
      else await stream.addStream(file.read(plan.start, plan.end), part);
    } catch {
      // The file went away or broke while it was being read.
      if (!stream.sent) await bareNotFound(response);
      else response.abort();
    }
  }

  async #chooseTypeFromStart(
    file: FileSource,
    path: string,
    length: number,
    response: LoopbackResponse,
  ): Promise<void> {
    let head: Uint8Array | null = null;
    if (length > 0) {
      // The end is inclusive: 1000 bytes give a read of 0 to 11, and 5 bytes a read of 0 to 4. An
      // empty file is not read at all, and the type is then looked up with null.
      for await (const chunk of file.read(0, Math.min(length, MIME_LEADING_BYTES) - 1)) {
        head = head ? new Uint8Array([...head, ...chunk]) : chunk;
      }
    }
    const type = this.files.mimeType(path, head);
    if (type !== null) response.setHeader('content-type', type);
  }

  /**
   * `path` ends in "/", as the walk builds it, so entry names are appended directly.
   */
  async #serveDirectory(path: string, request: LoopbackRequest, response: LoopbackResponse): Promise<void> {
    let modifiedMicros: number;
    try {
      modifiedMicros = (await this.files.status(path)).modifiedMicros;
    } catch {
      await response.end();
      return;
    }
    if (notModifiedSince(request, modifiedMicros)) {
      response.status = 304;
      await response.end();
      return;
    }
    response.setHeader('content-type', 'text/html; charset=utf-8');
    response.setHeader('last-modified', httpDate(modifiedMicros));
    const decoded = decodedPath(request.target);
    // Escaping follows decoding, because "%3Cb%3E" turns into markup only once it is decoded.
    const shown = escapeHtmlText(decoded);
    let page =
      DOCUMENT_HEAD +
      ['<head>', `<title>Index of ${shown}</title>`, '</head>', '<body>', `<h1>Index of ${shown}</h1>`]
        .concat(['<table>', '  <tr>', '    <td>Name</td>', '    <td>Last modified</td>', '    <td>Size</td>'])
        .concat(['  </tr>', ''])
        .join('\n');
    if (decoded !== '/') page += listingEntry('..', true, null, null);
    // Stays empty when listing fails, which still gives a complete page with an empty table or
    // just the parent row.
    let names: string[] = [];
    try {
      names = await this.files.list(path);
    } catch {
      // What could be listed is listed.
    }
    for (const name of names) {
      try {
        const entry = await this.files.status(`${path}${name}`);
        if (entry.kind === 'file') page += listingEntry(name, false, entry.modifiedMicros, entry.size);
        else if (entry.kind === 'directory') page += listingEntry(name, true, entry.modifiedMicros, null);
      } catch {
        // A broken link or an entry removed meanwhile is left out.
      }
    }
    page += `</table>\n${response.getHeader('server') ?? ''}\n</body>\n</html>\n`;
    await writeAndEnd(response, page);
  }

  /**
   * Gives the same page for a missing entry, a forbidden segment, a refused link and a folder that
   * may not be listed.
   */
  async #serveErrorPage(request: LoopbackRequest, response: LoopbackResponse): Promise<void> {
    response.status = 404;
    response.setHeader('content-type', 'text/html; charset=utf-8');
    let shown: string;
    try {
      shown = escapeHtmlText(decodedPath(request.target));
    } catch {
      shown = '';
    }
    const reason = escapeHtmlText('Not Found');
    const page =
      DOCUMENT_HEAD +
      [
        '<head>',
        `<title>${reason}: ${shown}</title>`,
        '</head>',
        '<body>',
        `<h1>Error 404 at '${shown}': ${reason}</h1>`,
        response.getHeader('server') ?? '',
        '</body>',
        '</html>',
      ].join('\n');
    await writeAndEnd(response, page);
  }
}

/** The path of a request target (origin form, or the path of an absolute form). */
function requestPath(target: string): string {
  let rest = target;
  const absolute = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(rest);
  if (absolute) rest = rest.slice(absolute[0].length) || '/';
  const end = rest.search(/[?#]/);
  const path = end < 0 ? rest : rest.slice(0, end);
  if (!path.startsWith('/')) throw new BadTargetError(target);
  return path;
}

function decodeSegment(segment: string): string {
  if (!segment.includes('%')) return segment;
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new BadTargetError(segment);
  }
}

/**
 * Decodes the path as a whole, for display: an encoded "/" can no longer be told from a separator
 * here, so the result is unfit for finding files.
 */
function decodedPath(target: string): string {
  const path = requestPath(target);
  try {
    return decodeURIComponent(path);
  } catch {
    throw new BadTargetError(path);
  }
}

/**
 * False without a readable date. A file changed at 5_900_000 microseconds counts as 5000
 * milliseconds, so a client that sends back the date it was given gets a match.
 */
function notModifiedSince(request: LoopbackRequest, modifiedMicros: number): boolean {
  const since = parseHttpDate(request.header('if-modified-since'));
  // HTTP dates carry whole seconds, so the file's time is compared at that precision.
  return since !== null && Math.floor(modifiedMicros / 1_000_000) * 1000 <= since;
}

function listingEntry(
  name: string,
  folder: boolean,
  modifiedMicros: number | null,
  size: number | null,
): string {
  // The "/" is added after encoding, which would otherwise turn it into "%2F". A name like "a
  // b.txt" links as "a%20b.txt".
  const link = escapeHtmlAttribute(encodeURIComponent(name)) + (folder ? '/' : '');
  const shownName = escapeHtmlText(name) + (folder ? '/' : '');
  const time = modifiedMicros === null ? '' : escapeHtmlText(listingTime(modifiedMicros));
  const shownSize = size === null ? '-' : escapeHtmlText(String(size));
  return [
    '  <tr>',
    `    <td><a href="${link}">${shownName}</a></td>`,
    `    <td>${time}</td>`,
    `    <td style="text-align: right">${shownSize}</td>`,
    '  </tr>',
  ].join('\n');
}

/** Sends a request for a folder without its final "/" to the folder, keeping the query. */
async function redirectToFolder(request: LoopbackRequest, response: LoopbackResponse): Promise<void> {
  const target = request.target;
  const queryAt = target.search(/[?#]/);
  const path = queryAt < 0 ? target : target.slice(0, queryAt);
  const query = queryAt < 0 ? '' : target.slice(queryAt);
  const origin = `http://${request.header('host') ?? 'localhost'}`;
  response.status = 301;
  // "/docs?x=1" becomes the host's "/docs/?x=1", the slash going before the query. A target that
  // already has a scheme keeps its own origin.
  response.setHeader('location', `${/^[a-z][a-z0-9+.-]*:\/\//i.test(path) ? '' : origin}${path}/${query}`);
  await response.end();
}

/**
 * Clears what `serveSource` may have set for the file before failing; a leftover content length
 * would promise a body that never comes. It must run before any byte is sent.
 */
async function bareNotFound(response: LoopbackResponse): Promise<void> {
  for (const name of ['content-type', 'content-length', 'content-range', 'last-modified', 'accept-ranges']) {
    response.removeHeader(name);
  }
  response.status = 404;
  await response.end();
}

async function writeAndEnd(response: LoopbackResponse, text: string): Promise<void> {
  try {
    await response.write(text);
  } catch {
    // A failed write means the client is gone, so there is nothing left to end.
    return;
  }
  await response.end();
}
