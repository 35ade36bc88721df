import type { Page } from 'playwright-core';

/** Writes text to the browser's clipboard, the system's in a window. */
export type ClipboardWriter = (text: string) => Promise<void>;

/**
 * The clipboard writer of `page`, which must be the device's own page: no web content runs in its
 * main world. The page's origin is granted the clipboard, so writing needs no gesture of the learner.
 */
export async function pageClipboardWriter(page: Page): Promise<ClipboardWriter> {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(page.url()).origin,
  });
  return async (text) => {
    await page.evaluate((value) => navigator.clipboard.writeText(value), text);
  };
}
