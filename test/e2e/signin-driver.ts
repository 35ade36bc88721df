import { AxeBuilder } from '@axe-core/playwright';
import { vi } from 'vitest';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DesktopClient } from '../../device/platform/desktop-client.ts';
import { AppKeys } from '../../src/app/app-scope-keys.ts';
import type { Screen } from '../../src/platform/ui/screen.ts';
import { selectSignInScreen } from '../../src/signin/login-screen-type.ts';
import { CustomColor } from '../../src/core/flavor/custom-color.ts';
import { Storage } from '../../src/core/storage.ts';
import type { SolvaneLoginModel } from '../../src/core/models/solvane-login-model.ts';
import type { Color } from '../../src/core/flavor/color.ts';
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
    return vi.waitFor(
      async () => {
        const view = await this.shown();
        if (!condition(view)) throw new Error(`${what} not shown in time; last text: ${view.text}`);
        return view;
      },
      { timeout: timeoutMs, interval: 50 },
    );
  }

  /** Waits until no toast or snack bar shows (the screen beneath takes taps again). */
  async waitForTransientMessagesGone(): Promise<void> {
    await this.until(
      (view) => !/data-surface-kind="(toast|snackBar)"/.test(view.html),
      'the transient messages gone',
      10_000,
    );
  }

  /** Taps the element once it has come to rest (sheets animate their size). */
  async tap(key: string): Promise<void> {
    await this.waitForKey(key);
    await this.waitForMotionEnd(key);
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

  /**
   * Waits until no finite animation moves the element with `key` or a box around it. Its place
   * alone is no sign of rest: a sheet's transition can hold its first value for most of a second
   * before it carries the element away.
   */
  async waitForMotionEnd(key: string, timeoutMs = 10_000): Promise<void> {
    const page = this.client.device.compositor.frontPage;
    await poll(
      () =>
        page.evaluate((wanted) => {
          const element = document.querySelector(`.stage [data-key="${CSS.escape(wanted)}"]`);
          if (!element) return 0;
          return document.getAnimations().filter((animation) => {
            const target = (animation.effect as KeyframeEffect | null)?.target;
            const timing = animation.effect?.getComputedTiming();
            return (
              animation.playState === 'running' &&
              timing?.endTime !== Infinity &&
              target instanceof Element &&
              target.contains(element)
            );
          }).length;
        }, key),
      (moving) => moving === 0,
      `${key} at rest`,
      timeoutMs,
    );
  }

  /** Taps the field, then types as on a keyboard. */
  async type(key: string, text: string): Promise<void> {
    await this.tap(key);
    await this.client.device.compositor.frontPage.keyboard.type(text);
  }

  async press(keyName: string): Promise<void> {
    await this.client.device.compositor.frontPage.keyboard.press(keyName);
  }

  /** From the onboarding of a first run: skips it, names the account and signs in with a password. */
  async signInWithPassword(account: string, username: string, password: string): Promise<void> {
    await this.tap('skipButton');
    await this.type('accountName', account);
    await this.tap('nextButton');
    await this.enterCredentials(username, password);
  }

  /** From whatever sheet screen is shown, back to the account name, then on to `account`'s `expected` screen. */
  async openAccount(account: string, expected: string): Promise<void> {
    const { wrapper } = await this.client.started;
    const holder = wrapper.scope.get(AppKeys.accountCheckCubit);
    for (let i = 0; i < 4 && selectSignInScreen(holder) !== 'accountName'; i++) {
      const screens = holder.screenStack.length;
      await this.tap('backArrow');
      await poll(
        () => holder.screenStack.length,
        (n) => n < screens,
        'a step back',
      );
    }
    await this.waitForKey('accountNameCheckScreen');
    await this.type('accountName', account);
    await this.tap('nextButton');
    await this.waitForKey(expected);
  }

  /** On the credentials screen: the user name and password, sent with Enter. */
  async enterCredentials(username: string, password: string): Promise<void> {
    await this.type('loginUserName', username);
    await this.type('loginUserPassword', password);
    await this.press('Enter');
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
   * Serious and critical accessibility violations on the native surfaces. Colour contrast is
   * checked everywhere except on the elements painted in the brand's own colours, which the
   * brands' colour tables set (their ratios are listed in the README).
   */
  async accessibilityViolations(): Promise<string[]> {
    const page = this.client.device.compositor.frontPage;
    // A transient message lies over the whole screen, and no contrast can be measured beneath it.
    await this.waitForTransientMessagesGone();
    const brand = brandColours().map((colour) => [colour.red, colour.green, colour.blue] as const);
    const painted = await page.evaluate((colours) => {
      const channels = (css: string) => (css.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
      const isBrand = (css: string) => {
        const [r, g, b] = channels(css);
        return colours.some(([br, bg, bb]) => br === r && bg === g && bb === b);
      };
      const path = (element: Element): string => {
        const steps: string[] = [];
        for (
          let node: Element | null = element;
          node && !node.classList.contains('stage');
          node = node.parentElement
        ) {
          steps.unshift(`:nth-child(${[...(node.parentElement?.children ?? [])].indexOf(node) + 1})`);
        }
        return `.stage > ${steps.join(' > ')}`;
      };
      const out: string[] = [];
      for (const element of document.querySelectorAll('.stage *')) {
        const style = getComputedStyle(element);
        const background = style.backgroundColor;
        const paintsBackground = !/^rgba\(.*, 0\)$/.test(background) && background !== 'transparent';
        if (isBrand(style.color) || (paintsBackground && isBrand(background))) out.push(path(element));
      }
      return out;
    }, brand);
    const builder = new AxeBuilder({ page }).include('.stage');
    for (const selector of painted) builder.exclude(selector);
    const results = await builder.analyze();
    // A contrast that could not be measured counts against the screen: the check must not go blind.
    const unmeasured = results.incomplete.filter((result) => result.id === 'color-contrast');
    return [
      ...results.violations.filter(
        (violation) => violation.impact === 'serious' || violation.impact === 'critical',
      ),
      ...unmeasured.map((result) => ({ ...result, id: 'color-contrast (not measurable)' })),
    ].map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
  }

  /**
   * The elements Tab visits on the native surfaces, once round, from the first in the document;
   * each named by its key (or its tag) with where it sits in its scrolled content, all measured
   * at the end, when focus has left them and the layout is at rest.
   */
  async tabOrder(): Promise<FocusStop[]> {
    const page = this.client.device.compositor.frontPage;
    const visited: string[] = [];
    for (let i = 0; i < 60; i++) {
      await page.keyboard.press('Tab');
      const id = await page.evaluate(() => {
        const active = document.activeElement;
        return active && document.querySelector('.stage')?.contains(active) ? active.id : null;
      });
      // Outside the surfaces (the document, the browser): Tab goes on round to the first again.
      if (id === null) continue;
      if (id === '' || visited.includes(id)) break;
      visited.push(id);
    }
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await sleep(300);
    return page.evaluate((ids) => {
      const all = [...document.querySelectorAll('.stage *')];
      const stops = ids.flatMap((id) => {
        const element = document.getElementById(id);
        if (!element) return [];
        const box = element.getBoundingClientRect();
        let scrolledX = 0;
        let scrolledY = 0;
        for (let node = element.parentElement; node; node = node.parentElement) {
          scrolledX += node.scrollLeft;
          scrolledY += node.scrollTop;
        }
        const name = element.closest('[data-key]')?.getAttribute('data-key') ?? element.tagName.toLowerCase();
        const stop = {
          name,
          x: box.x + scrolledX,
          y: box.y + scrolledY,
          width: box.width,
          height: box.height,
        };
        return [{ stop, index: all.indexOf(element) }];
      });
      const first = stops.reduce((best, entry, i) => (entry.index < stops[best]!.index ? i : best), 0);
      return [...stops.slice(first), ...stops.slice(0, first)].map((entry) => entry.stop);
    }, visited);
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

  /**
   * Native elements whose content is cut off inside their own box: clipped, not scrolled, and
   * not ended with an ellipsis or a line clamp (which is how a place shortens text on purpose).
   * Form controls are left out: their text scrolls inside them.
   */
  async clipped(): Promise<string[]> {
    return this.client.device.compositor.frontPage.evaluate(() => {
      const out: string[] = [];
      for (const element of document.querySelectorAll('.stage *')) {
        if (element.closest('input, textarea, select, svg')) continue;
        const style = getComputedStyle(element);
        const clips = (overflow: string) => overflow === 'hidden' || overflow === 'clip';
        const shortened = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
        const wide = clips(style.overflowX) && element.scrollWidth > element.clientWidth + 1;
        const tall = clips(style.overflowY) && element.scrollHeight > element.clientHeight + 1;
        if ((wide || tall) && !shortened && (element.textContent ?? '').trim() !== '') {
          out.push(
            `${element.tagName.toLowerCase()}.${element.className}: ${(element.textContent ?? '').slice(0, 40)}`,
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

/** The session the sign-in stored, once there is one. */
export function storedSession(what = 'a stored session'): Promise<SolvaneLoginModel | null> {
  return poll(
    () => Storage.instance.getSolvaneToken(),
    (value) => value !== null,
    what,
  );
}

/** The colours a brand chooses for itself; the others are the same for every brand. */
function brandColours(): Color[] {
  return [
    CustomColor.PRIMARY_COLOR,
    CustomColor.BUTTON_PRIMARY_COLOR,
    CustomColor.SPLASH_BACKGROUND_COLOR,
    CustomColor.PROGRESSINDICATOR_COLOR,
  ];
}

/** An element the keyboard focus stops at, and where it sits. */
export interface FocusStop {
  readonly name: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The consecutive focus stops whose order goes against the reading order: a later stop above an
 * earlier one, or on the same line but against the text direction.
 */
export function againstReadingOrder(stops: readonly FocusStop[], dir: 'ltr' | 'rtl'): string[] {
  const out: string[] = [];
  for (let i = 1; i < stops.length; i++) {
    const a = stops[i - 1]!;
    const b = stops[i]!;
    const sameLine = Math.abs(a.y + a.height / 2 - (b.y + b.height / 2)) < Math.min(a.height, b.height) / 2;
    const inOrder = sameLine
      ? dir === 'ltr'
        ? b.x > a.x
        : b.x < a.x
      : b.y + b.height / 2 > a.y + a.height / 2;
    if (!inOrder) out.push(`${a.name} -> ${b.name}`);
  }
  return out;
}
