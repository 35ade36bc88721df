/*
 * Runs the device clipboard against a real browser, with one server and one browser shared through
 * the hooks. The steps build on each other: the text written first is what the browser must still
 * hold after the later write fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { html, launchTestBrowser, startTestServer } from '../testing/test-browser.ts';
import { DesktopClipboard } from './desktop-clipboard.ts';
import { pageClipboardWriter } from './page-clipboard.ts';

let browser: Awaited<ReturnType<typeof launchTestBrowser>>;
let server: Awaited<ReturnType<typeof startTestServer>>;

beforeAll(async () => {
  server = await startTestServer({ '/device': html('<p>device</p>'), '/web': html('<p>web</p>') });
  browser = await launchTestBrowser();
});

afterAll(async () => {
  // If the start-up failed halfway, the browser may be undefined; the server still gets closed.
  await browser?.close();
  await server?.close();
});

describe('the clipboard with the browser clipboard', () => {
  it("keeps the text and puts it on the browser's clipboard, also behind a web page in front", async () => {
    const devicePage = await browser.context.newPage();
    // Must come before the writer is made, which grants clipboard access to the origin the page
    // has at that moment.
    await devicePage.goto(server.url('/device'));
    const clipboard = new DesktopClipboard(await pageClipboardWriter(devicePage));
    // Another origin in front, as a web view is; it reads the clipboard the learner would paste.
    const web = await browser.context.newPage();
    await web.goto(server.url('/web', 'localhost'));
    await web.bringToFront();
    await browser.context.grantPermissions(['clipboard-read'], { origin: new URL(web.url()).origin });

    await clipboard.setText('https://acme.solvaneapp.test/#/$/library');
    expect(await clipboard.getText()).toBe('https://acme.solvaneapp.test/#/$/library');
    expect(await web.evaluate(() => navigator.clipboard.readText())).toBe(
      'https://acme.solvaneapp.test/#/$/library',
    );

    // A browser clipboard that cannot be written leaves the copy to the device alone.
    await devicePage.close();
    // The writer's page is gone, so its evaluate call rejects; `setText` logs that and still
    // resolves. It stored 'second' before trying the browser, which keeps the earlier address.
    await clipboard.setText('second');
    expect(clipboard.text).toBe('second');
    expect(await web.evaluate(() => navigator.clipboard.readText())).toBe(
      'https://acme.solvaneapp.test/#/$/library',
    );
    await web.close();
  });
});
