import { AxeBuilder } from '@axe-core/playwright';
import { vi } from 'vitest';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DesktopClient } from '../../device/platform/desktop-client.ts';
import type { Screen } from '../../src/platform/ui/screen.ts';
import { setTimeout as sleep } from 'node:timers/promises';

const screenshotDir = fileURLToPath(new URL('../../.data/screenshots/', import.meta.url));

/** Drives the sign-in screens of a running desktop client as a learner would. */
export class SigninDriver {
  constructor(private readonly client: DesktopClient) {}

  /** What the learner sees now. */
  async shown(): Promise<{ html: string; text: string }> {
    const snapshot = await this.client.device.compositor.frontLayer.snapshot();
    return { html: snapshot?.html ?? '', text: snapshot?.text ?? '' };
  }

  /** Waits until the screen shows the element with `key`. */
  async waitForKey(key: string, timeoutMs = 15_000): Promise<void> {
    await this.until((view) => view.html.includes(`data-key="${key}"`), `element ${key}`, timeoutMs);
  }

  async waitForText(text: string | RegExp, timeoutMs = 15_000): Promise<void> {
    await this.until(
      (view) => (typeof text === 'string' ? view.text.includes(text) : text.test(view.text)),
      `text ${String(text)}`,
      timeoutMs,
    );
  }

  async until(
    condition: (view: { html: string; text: string }) => boolean,
    what: string,
    timeoutMs = 15_000,
  ): Promise<{ html: string; text: string }> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const view = await this.shown();
      if (condition(view)) return view;
      if (Date.now() > deadline) throw new Error(`${what} not shown in time; last text: ${view.text}`);
      await sleep(50);
    }
  }

  /** Taps the element once it has come to rest (sheets animate their size). */
  async tap(key: string): Promise<void> {
    await this.waitForKey(key);
    const layer = this.client.device.compositor.frontLayer;
    let last = JSON.stringify(await layer.rectOf(key, true));
    for (let i = 0; i < 40; i++) {
      await sleep(100);
      const now = JSON.stringify(await layer.rectOf(key, true));
      if (now === last) break;
      last = now;
    }
    await this.client.device.controls.tapKey(key);
  }

  /** Taps the field, then types as on a keyboard. */
  async type(key: string, text: string): Promise<void> {
    await this.tap(key);
    await this.client.device.compositor.frontPage.keyboard.type(text);
  }

  async press(keyName: string): Promise<void> {
    await this.client.device.compositor.frontPage.keyboard.press(keyName);
  }

  /** The screens on the route stack, bottom to top. */
  async screens(): Promise<Screen[]> {
    const { app } = await this.client.started;
    return app.navigator.routes.map((route) => route.screen);
  }

  /** The language and direction the display gives the native surfaces. */
  async textLocale(): Promise<{ lang: string; dir: string }> {
    return this.client.device.compositor.frontPage.evaluate(() => {
      const stage = document.querySelector('.stage') as HTMLElement | null;
      return { lang: stage?.lang ?? '', dir: stage?.dir ?? '' };
    });
  }

  /**
   * Serious and critical accessibility violations on the native surfaces. Colour contrast is left
   * out: the brands' own colour tables set it (see the README).
   */
  async accessibilityViolations(): Promise<string[]> {
    const results = await new AxeBuilder({ page: this.client.device.compositor.frontPage })
      .include('.stage')
      .disableRules(['color-contrast'])
      .analyze();
    return results.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map(
        (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
      );
  }

  /** Native elements on screen that reach past the window's sides (text that neither wraps nor ends). */
  async overflowing(): Promise<string[]> {
    return this.client.device.compositor.frontPage.evaluate(() => {
      const width = window.innerWidth;
      const out: string[] = [];
      for (const element of document.querySelectorAll('.stage *')) {
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        if (box.right > width + 1 || box.left < -1) {
          out.push(
            `${element.tagName.toLowerCase()}.${element.className} ${Math.round(box.left)}..${Math.round(box.right)}`,
          );
        }
      }
      return out;
    });
  }

  /** Writes what the learner sees to .data/screenshots/NAME.png (not committed). */
  async screenshot(name: string): Promise<string> {
    await mkdir(screenshotDir, { recursive: true });
    const path = join(screenshotDir, `${name}.png`);
    await this.client.device.compositor.screenshot(path);
    return path;
  }
}

/** Reads `read` until `accept` takes its value. */
export function poll<T>(
  read: () => T | Promise<T>,
  accept: (value: T) => boolean,
  what: string,
  timeoutMs = 15_000,
): Promise<T> {
  return vi.waitFor(
    async () => {
      const value = await read();
      if (!accept(value)) throw new Error(`${what} not seen in time; last: ${JSON.stringify(value)}`);
      return value;
    },
    { timeout: timeoutMs, interval: 50 },
  );
}
