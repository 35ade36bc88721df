import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addLogSink } from '../../src/core/debug-log.ts';
import type { NavigationAction } from '../../src/platform/web-view.ts';
import { html, launchTestBrowser, startTestServer } from '../testing/test-browser.ts';
import { PlaywrightWebViewPlatform, type PlaywrightWebView } from './playwright-web-view.ts';

let browser: Awaited<ReturnType<typeof launchTestBrowser>>;
let server: Awaited<ReturnType<typeof startTestServer>>;
let platform: PlaywrightWebViewPlatform;
/** Settles when the server has answered "/held" (its image is asked for only by a page that got it). */
let heldServed: Promise<void>;
/**
 * Callable from the start because the "/held" route calls it on every request; the `held` helper
 * swaps in the resolver of a new promise for each load.
 */
let onHeldServed: () => void = () => undefined;

beforeAll(async () => {
  server = await startTestServer({
    '/app': html('<h1>app</h1><a id="next" href="/second">next</a>'),
    '/second': html('<h1>second</h1>'),
    '/held': (request, response) => {
      // The answer is written before the signal, so a test waiting on `heldServed` starts its
      // check with the response already on its way to the browser.
      html('<h1>held</h1><img src="/held.png">')(request, response);
      onHeldServed();
    },
    '/blocked': html('<h1>blocked</h1>'),
    '/with-frame': html('<h1>top</h1><iframe id="f"></iframe>'),
    '/frame': html('<p>frame</p>'),
    '/cookies': html('<p>cookies</p>', {
      'Set-Cookie': 'CloudFront-Policy=p1; Path=/; SameSite=Lax',
    }),
    '/sw-page': html(`<script>navigator.serviceWorker.register('/sw.js');</script>`),
    '/sw.js': (_request, response) => {
      // The worker's install waits for its own fetch of "/via-worker", so it cannot become active
      // before that request has been answered. Its fetch handler would answer whatever the page
      // asks with "from the worker", which makes a bypassed worker easy to tell from one that
      // stepped in.
      response.writeHead(200, { 'Content-Type': 'text/javascript' });
      response.end(
        "self.addEventListener('install', (e) => e.waitUntil(fetch('/via-worker').then(() => self.skipWaiting())));" +
          "self.addEventListener('fetch', (e) => e.respondWith(new Response('from the worker')));",
      );
    },
    '/via-worker': html('<p>via worker</p>'),
    '/file.zip': (_request, response) => {
      response.writeHead(200, {
        'Content-Type': 'application/zip',
        'Content-Disposition': 'attachment; filename="c.zip"',
      });
      response.end('PK');
    },
  });
  browser = await launchTestBrowser();
  platform = new PlaywrightWebViewPlatform(browser.context);
});

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed before it assigned one of these.
  await browser?.close();
  await server?.close();
});

/**
 * The port is read at call time, as `server` is still unset when this line runs. The comparison is
 * exact, so the same page under localhost is refused.
 */
const allowLoopbackIp = (origin: string): boolean => origin === `http://127.0.0.1:${server.port}`;

/**
 * Calls a handler the way page code does, from the main frame, and waits for the bridge's answer.
 * `evaluate` takes a single serialisable argument, so name and arguments travel as one pair and
 * are spread again inside the page.
 */
async function call(view: PlaywrightWebView, name: string, ...args: unknown[]): Promise<unknown> {
  return view.page.evaluate(
    ([n, a]) =>
      (
        window as unknown as { appBridge: { callHandler(n: string, ...a: unknown[]): Promise<unknown> } }
      ).appBridge.callHandler(n as string, ...(a as unknown[])),
    [name, args] as const,
  );
}

describe('named handlers', () => {
  it('answers allowed pages with JSON and null for missing, failing and refused calls', async () => {
    const view = await platform.createWebView({ isOriginAllowed: allowLoopbackIp });
    const seen: unknown[] = [];
    // Records who called; the length of `seen` later also tells how often the handler ran.
    // `JSON.stringify` drops the undefined `nothing`, so the page gets an object with `got` alone.
    view.addJavaScriptHandler('echo', (args, caller) => {
      seen.push(caller);
      return { got: args, nothing: undefined };
    });
    view.addJavaScriptHandler('fails', () => {
      throw new Error('boom');
    });
    view.addJavaScriptHandler('nothing', () => undefined);
    const dispose = view.addJavaScriptHandler('async', async () => [1, 'two']);
    await view.loadUrl(server.url('/app'));

    expect(await call(view, 'echo', { a: 1 }, 'x')).toEqual({ got: [{ a: 1 }, 'x'] });
    expect(seen[0]).toEqual({
      url: server.url('/app'),
      origin: `http://127.0.0.1:${server.port}`,
      isMainFrame: true,
    });
    expect(await call(view, 'async')).toEqual([1, 'two']);
    // A throwing handler is caught and logged on the device side; the page's promise resolves with
    // null instead of rejecting.
    expect(await call(view, 'fails')).toBeNull();
    expect(await call(view, 'nothing')).toBeNull();
    expect(await call(view, 'unknown')).toBeNull();
    dispose();
    expect(await call(view, 'async')).toBeNull();

    // Same page under another origin: every handler refuses, with a log line.
    const lines: string[] = [];
    const stop = addLogSink((line) => lines.push(line));
    await view.loadUrl(server.url('/app', 'localhost'));
    expect(await call(view, 'echo', 1)).toBeNull();
    stop();
    expect(lines.some((line) => line.includes('handler echo refused') && line.includes('localhost'))).toBe(
      true,
    );
    // Still the one entry from the first call: the origin is checked before the handler is looked
    // up, so the refused call did not reach it.
    expect(seen).toHaveLength(1);
    await view.dispose();
  });

  it('gives a frame in another process no bridge at all', async () => {
    // All origins are allowed here, so a missing bridge in the frame cannot be put down to the
    // origin check.
    const view = await platform.createWebView({ isOriginAllowed: () => true });
    view.addJavaScriptHandler('echo', (args) => args);
    await view.loadUrl(server.url('/with-frame'));
    await view.page.evaluate(
      (src) => {
        const frame = document.getElementById('f') as HTMLIFrameElement;
        return new Promise((resolve) => {
          // The listener is set before the address, so the promise settles on the load of "/frame"
          // and cannot miss it.
          frame.onload = resolve;
          frame.src = src;
        });
      },
      server.url('/frame', 'localhost'),
    );
    const frame = view.page.frames().find((f) => f.url().includes('localhost'));
    expect(frame).toBeDefined();
    expect(await frame!.evaluate(() => typeof (window as unknown as { appBridge?: unknown }).appBridge)).toBe(
      'undefined',
    );
    expect(await call(view, 'echo', 1)).toEqual([1]);
    await view.dispose();
  });
});

describe('navigation', () => {
  it('asks the filter for page navigations only; a cancel keeps the page', async () => {
    const view = await platform.createWebView({ isOriginAllowed: allowLoopbackIp });
    const asked: NavigationAction[] = [];
    view.setNavigationFilter((action) => {
      asked.push(action);
      return action.url.endsWith('/blocked') ? 'cancel' : 'allow';
    });
    await view.loadUrl(server.url('/app'));
    // `loadUrl` notes its address as one to let through, and the held request that matches it goes
    // on without a filter call.
    expect(asked).toEqual([]);

    await view.page.evaluate(() => {
      window.name = 'still-here';
      location.href = '/blocked';
    });
    // Setting `location.href` returns before the browser has asked for the document, so the filter
    // call has to be polled for.
    await expect.poll(() => asked.length > 0, { timeout: 15_000, message: 'the filter call' }).toBe(true);
    expect(asked.map((a) => a.url)).toEqual([server.url('/blocked')]);
    expect(await view.getUrl()).toBe(server.url('/app'));
    expect(
      await view.page.evaluate(() => window.name + ' ' + document.querySelector('h1')?.textContent),
    ).toBe('still-here app');

    await Promise.all([view.page.waitForURL(server.url('/second')), view.page.click('#next')]);
    expect(asked.map((a) => a.url)).toEqual([server.url('/blocked'), server.url('/second')]);
    // The cancelled navigation never asked the server for its page.
    expect(server.hits).not.toContain('/blocked');

    // The client's own loads skip the filter, fragments included; a failed load leaves the error to the page.
    await view.loadUrl(`${server.url('/blocked')}#/course/1`);
    // The noted address has its fragment cut off because requests carry none: "/blocked#/course/1"
    // is compared as "/blocked" and matches. Without that cut the filter would be asked and would
    // cancel this load.
    expect(await view.getUrl()).toBe(`${server.url('/blocked')}#/course/1`);
    // This resolves although the load fails, since the view logs load errors instead of throwing
    // them. `getUrl` then finds the browser on its error page and takes the failed address from
    // the current history entry.
    await view.loadUrl('http://127.0.0.1:9/unreachable');
    await view.page.waitForURL(/^chrome-error:/);
    expect(await view.getUrl()).toBe('http://127.0.0.1:9/unreachable');
    expect(asked).toHaveLength(2);
    await view.dispose();
  });

  it('offers a page opened in a new window to the filter and shows it in the same view', async () => {
    const view = await platform.createWebView({ isOriginAllowed: allowLoopbackIp });
    const asked: string[] = [];
    view.setNavigationFilter(({ url }) => {
      asked.push(url);
      return url.endsWith('/blocked') ? 'cancel' : 'allow';
    });
    await view.loadUrl(server.url('/app'));
    await view.page.evaluate(() => {
      // Without an address a new window would be empty: nothing is offered, the view stays.
      window.open();
      window.open('');
      window.open('/blocked');
    });
    await expect.poll(() => asked.length > 0, { timeout: 15_000, message: 'the filter call' }).toBe(true);
    expect(await view.getUrl()).toBe(server.url('/app'));
    await Promise.all([
      view.page.waitForURL(server.url('/second')),
      // Opened after the call returns: the view itself goes to the new window's page.
      view.page.evaluate(() => {
        // A navigation that replaced the document while `evaluate` was still running would make
        // that call reject; the timer lets it return first.
        setTimeout(() => window.open('/second'), 0);
      }),
    ]);
    // One entry per address: once the filter allows "/second", the view opens it with its own
    // `loadUrl`, which does not ask again. The two windows without an address add nothing.
    expect(asked).toEqual([server.url('/blocked'), server.url('/second')]);
    expect(browser.context.pages().filter((p) => p !== view.page && p.url() !== 'about:blank')).toEqual([]);
    await view.dispose();
  });

  it('reloads in place and goes back through the real history', async () => {
    const view = await platform.createWebView({ isOriginAllowed: allowLoopbackIp });
    const asked: string[] = [];
    view.setNavigationFilter(({ url }) => {
      asked.push(url);
      return 'allow';
    });
    await view.loadUrl(server.url('/app'));
    // Leading about:blank entries are not counted. With a history of about:blank and "/app" at
    // index 1, one entry is dropped and the index becomes 0, so there is nothing to go back to.
    expect(await view.canGoBack()).toBe(false);
    await Promise.all([view.page.waitForURL(server.url('/second')), view.page.click('#next')]);
    expect(await view.canGoBack()).toBe(true);

    const hits = server.hits.length;
    // The mark lives only in the current document, so its absence afterwards shows that a new
    // document was loaded.
    await view.page.evaluate(() => document.body.setAttribute('data-stale', '1'));
    await view.reload();
    // `reload` resolves when the new document commits, which can be before its body has been
    // parsed.
    await view.page.waitForSelector('h1');
    expect(await view.page.evaluate(() => document.body.hasAttribute('data-stale'))).toBe(false);
    expect(server.hits.slice(hits)).toEqual(['/second']);
    expect(await view.getUrl()).toBe(server.url('/second'));
    expect(await view.canGoBack()).toBe(true);
    // The client's own reload is not offered to the filter.
    expect(asked).toEqual([server.url('/second')]);

    await Promise.all([view.page.waitForURL(server.url('/app')), view.goBack()]);
    expect(await view.getUrl()).toBe(server.url('/app'));
    // Back at index 0; the "/second" entry that is still ahead in the history does not count.
    expect(await view.canGoBack()).toBe(false);
    await view.dispose();
  });

  it('serves initial data under its base address without fetching it', async () => {
    const view = await platform.createWebView({ isOriginAllowed: () => true });
    const before = server.hits.length;
    // The view navigates to the base address and answers the held document request with this text
    // itself. The page therefore gets the server's origin although the server has no such route.
    // The accented letters would come out garbled if the bytes sent and the declared charset
    // disagreed.
    await view.loadData({
      data: '<!doctype html><p id="p">généré</p>',
      mimeType: 'text/html',
      encoding: 'utf8',
      baseUrl: server.url('/generated'),
      historyUrl: 'about:blank',
    });
    await view.page.waitForSelector('#p');
    expect(
      await view.page.evaluate(() => [location.origin, document.getElementById('p')?.textContent]),
    ).toEqual([`http://127.0.0.1:${server.port}`, 'généré']);
    expect(server.hits.slice(before)).not.toContain('/generated');
    await view.dispose();
  });

  it('reports a download start and keeps the page', async () => {
    const view = await platform.createWebView({ isOriginAllowed: () => true });
    await view.loadUrl(server.url('/app'));
    // The promise's function runs at once, so the listener is in place before the click below.
    const started = new Promise((resolve) => view.onDownloadStart(resolve));
    await view.page.evaluate(() => {
      const a = document.createElement('a');
      a.href = '/file.zip';
      document.body.append(a);
      a.click();
    });
    // The name comes from the Content-Disposition header, c.zip, and not from the address, which
    // ends in file.zip.
    expect(await started).toEqual({ url: server.url('/file.zip'), suggestedFilename: 'c.zip' });
    expect(await view.getUrl()).toBe(server.url('/app'));
    await view.dispose();
  });
});

describe('service workers', () => {
  it("are supported and their own requests observed, but answer none of the page's", async () => {
    expect(await platform.isServiceWorkerFeatureSupported('SERVICE_WORKER_BASIC_USAGE')).toBe(true);
    expect(await platform.isServiceWorkerFeatureSupported('SERVICE_WORKER_SHOULD_INTERCEPT_REQUEST')).toBe(
      true,
    );
    const seen: string[] = [];
    // Observing starts before the page loads because the worker makes its request while
    // installing. Requests that do not come from a worker are skipped by the platform.
    const stop = platform.observeServiceWorkerRequests((request) =>
      seen.push(`${request.method} ${request.url}`),
    );
    const view = await platform.createWebView({ isOriginAllowed: () => true });
    await view.loadUrl(server.url('/sw-page'));
    await view.page.evaluate(() => navigator.serviceWorker.ready);
    await expect
      .poll(() => seen.includes(`GET ${server.url('/via-worker')}`), {
        timeout: 15_000,
        message: "the worker's request",
      })
      .toBe(true);
    // The page's own requests go to the network, so every navigation meets the filter.
    expect(await view.page.evaluate(() => fetch('/via-worker').then((r) => r.text()))).toContain(
      'via worker',
    );
    stop();
    await view.dispose();
  });
});

describe('cookies and storage', () => {
  it('reads cookies per address and deletes them all', async () => {
    const view = await platform.createWebView({ isOriginAllowed: () => true });
    await view.loadUrl(server.url('/cookies'));
    expect((await platform.cookies.getCookie(server.url('/app'), 'CloudFront-Policy'))?.value).toBe('p1');
    expect(await platform.cookies.getCookie(server.url('/app', 'localhost'), 'CloudFront-Policy')).toBeNull();
    await platform.cookies.deleteAllCookies();
    expect(await platform.cookies.getCookies(server.url('/app'))).toEqual([]);
    await view.dispose();
  });

  it("reads the page's local storage even when the page replaces Storage methods", async () => {
    const view = await platform.createWebView({ isOriginAllowed: () => true });
    await view.loadUrl(server.url('/app'));
    await view.page.evaluate(() => {
      localStorage.setItem('token:tarvo:acme', '"abc"');
      // The view reads from an isolated world, which shares the stored data but has its own
      // `Storage.prototype`. A read in the page's world would return "forged".
      Storage.prototype.getItem = () => 'forged';
    });
    expect(await view.getLocalStorageItem('token:tarvo:acme')).toBe('"abc"');
    expect(await view.getLocalStorageItem('missing')).toBeNull();
    await view.dispose();
  });
});

describe('held loads', () => {
  // Starts a load whose response is held, notes what the page looks like while it waits, then
  // settles the hold with `release`. `seenBefore` joins the page's address and whether the image
  // was requested, so "about:blank false" means nothing got through.
  const held = async (release: boolean): Promise<{ view: PlaywrightWebView; seenBefore: string }> => {
    heldServed = new Promise((resolve) => (onHeldServed = resolve));
    const view = await platform.createWebView({ isOriginAllowed: allowLoopbackIp });
    let settle: (release: boolean) => void = () => undefined;
    // Not awaited here: the load cannot finish before `settle` is called. The release promise's
    // function runs while this argument is built, so `settle` is the real resolver by the time it
    // is used.
    const loading = view.loadUrl(server.url('/held'), {
      release: new Promise((resolve) => (settle = resolve)),
    });
    await heldServed;
    // The absence of an event cannot be awaited, so a document let through too early gets this
    // time to commit and ask for its image.
    await view.page.waitForTimeout(150);
    const seenBefore = `${view.page.url()} ${server.hits.includes('/held.png')}`;
    settle(release);
    await loading;
    return { view, seenBefore };
  };

  it('gives the page its document only once released, and none when the load is cancelled', async () => {
    const kept = await held(true);
    expect(kept.seenBefore).toBe('about:blank false');
    expect(await kept.view.page.textContent('h1')).toBe('held');
    await expect.poll(() => server.hits.includes('/held.png')).toBe(true);
    // Later loads are not held.
    await kept.view.loadUrl(server.url('/second'));
    expect(await kept.view.page.textContent('h1')).toBe('second');
    await kept.view.dispose();

    // Empties the log in place; the "/held.png" left by the released load would otherwise turn the
    // second `seenBefore` into "about:blank true".
    server.hits.length = 0;
    const cancelled = await held(false);
    expect(cancelled.seenBefore).toBe('about:blank false');
    expect(await cancelled.view.getUrl()).not.toBe(server.url('/held'));
    expect(await cancelled.view.page.evaluate(() => document.querySelector('h1'))).toBeNull();
    // The hold is at the response, so the server does see the document request even for a
    // cancelled load; the missing image request shows that the page did not receive the document.
    expect(server.hits).toEqual(['/held']);
    await cancelled.view.dispose();
  });
});

describe('web views made ahead', () => {
  it("hands each page made ahead over once, with the caller's origin gate, and makes the next after its first load", async () => {
    // A platform of its own, because once `prepareWebView` has been called it goes on making spare
    // views, which the shared platform should not do for other tests.
    const ahead = new PlaywrightWebViewPlatform(browser.context);
    ahead.prepareWebView();
    await ahead.whenPrepared();
    const made = browser.context.pages();
    const first = await ahead.createWebView({ isOriginAllowed: allowLoopbackIp });
    expect(made).toContain(first.page);
    expect(first.page.url()).toBe('about:blank');
    first.addJavaScriptHandler('echo', (args) => args);
    await first.loadUrl(server.url('/app'));
    expect(await call(first, 'echo', 1)).toEqual([1]);

    // `loadUrl` resolves at commit, while the next spare is started by the page's load event.
    // `whenPrepared` waits for that start first and then for the view itself.
    await ahead.whenPrepared();
    const second = await ahead.createWebView({ isOriginAllowed: () => false });
    expect(second.page).not.toBe(first.page);
    expect(second.page.url()).toBe('about:blank');
    second.addJavaScriptHandler('echo', (args) => args);
    await second.loadUrl(server.url('/app'));
    // The same page and handler answered the first view; null here shows that a spare takes the
    // origin check of the caller it is handed to.
    expect(await call(second, 'echo', 1)).toBeNull();
    expect(ahead.liveWebViews).toEqual([first, second]);

    // One whose page went away before it was asked for is never handed over.
    await ahead.whenPrepared();
    // Taken while both views and the next spare are open. Removing the two views and the pages
    // that existed before the first hand-over leaves exactly that spare.
    const inUse = new Set([...browser.context.pages()]);
    await Promise.all([first.dispose(), second.dispose()]);
    const spare = [...inUse].filter(
      (page) => page !== first.page && page !== second.page && !made.includes(page),
    );
    expect(spare).toHaveLength(1);
    // The platform still holds the view of this closed page. `createWebView` notices the closed
    // page and makes a new view in its place.
    await spare[0]!.close();
    const third = await ahead.createWebView({ isOriginAllowed: allowLoopbackIp });
    expect(third.page.isClosed()).toBe(false);
    third.addJavaScriptHandler('echo', (args) => args);
    await third.loadUrl(server.url('/app'));
    expect(await call(third, 'echo', 2)).toEqual([2]);
    await third.dispose();
  });
});
