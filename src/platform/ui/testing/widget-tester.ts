/*
 * Plays both the host and the user of an App within one process. The app draws by calling render,
 * which updates the happy-dom document; the finders read that document, and the actions turn a
 * found element into a display event for the client stored by connect. An action that sends
 * something ends with pump, so a test can look at the outcome as soon as the action resolves.
 * Actions need a connected client and throw without one.
 */
import { Window } from 'happy-dom';
import { vi } from 'vitest';
import type { Element as DomElement, HTMLElement as DomHTMLElement } from 'happy-dom';
import { App } from '../app.ts';
import type { AppOptions } from '../app.ts';
import type {
  AppLifecycleState,
  DeviceOrientation,
  DisplayEvent,
  DisplayEventType,
  Disposer,
  RenderFrame,
  ScreenMetrics,
  SwipeDirection,
  SystemUiMode,
  SystemUiOverlayStyle,
  UiClient,
  UiHost,
  UiResource,
} from '../display-protocol.ts';
import {
  ALL_ORIENTATIONS,
  ELEMENT_EVENTS_ATTRIBUTE,
  ELEMENT_KEY_ATTRIBUTE,
  parseDisplayEvent,
  WEB_VIEW_SLOT_ATTRIBUTE,
} from '../display-protocol.ts';
import type { Route } from '../route.ts';
import type { Screen } from '../screen.ts';
import { FakeClock } from '../../testing/fake-clock.ts';

/**
 * Host and clock are left out because the tester supplies both itself.
 */
export type WidgetTesterOptions = Omit<AppOptions, 'host' | 'clock'> & {
  readonly metrics?: ScreenMetrics;
};

/** An element to act on: the element itself, or the key it was built with. */
export type Target = DomElement | string;

export interface ShownSnackBar {
  readonly text: string;
  readonly backgroundColor: string;
}

/** Lets promise chains and queued frames run; real time stands still (the app uses FakeClock). */
async function settle(): Promise<void> {
  // Each round waits for one turn of the event loop, and promise callbacks that are ready run in
  // between. Work that needs more than five turns, such as real input or output, may still be
  // unfinished afterwards; pumpUntil is for that.
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * Runs an app without a browser: frames go into a happy-dom document, built the way the display
 * builds them; taps and text entry go back as display events. Time is a FakeClock moved by `pump`.
 */
export class WidgetTester implements UiHost {
  readonly clock = new FakeClock();
  readonly frames: RenderFrame[] = [];
  readonly window = new Window({ url: 'https://display.test/' });
  readonly app: App;
  /** What the app reported to its log, one line per report. */
  readonly log: string[] = [];
  stylesheet = '';
  orientations: readonly DeviceOrientation[] = ALL_ORIENTATIONS;
  systemUiModes: SystemUiMode[] = [];
  overlayStyle: SystemUiOverlayStyle | null = null;
  #client: UiClient | null = null;
  #metrics: ScreenMetrics;

  private constructor(options: WidgetTesterOptions) {
    // Set before the App is built, because the app is handed this object as its host and can ask
    // for metrics() from then on.
    this.#metrics = options.metrics ?? { width: 375, height: 812, orientation: 'portraitUp' };
    // The order of the properties matters: a log in the options replaces the one given here, and
    // this.log then stays empty, while host and clock come after the spread and so cannot be
    // replaced.
    this.app = new App({
      log: (...parts) => this.log.push(parts.map(String).join(' ')),
      ...options,
      host: this,
      clock: this.clock,
    });
  }

  /**
   * The pump after app.start() lets the first frame be drawn, so the caller can search the
   * document straight away.
   */
  static async start(options: WidgetTesterOptions): Promise<WidgetTester> {
    const tester = new WidgetTester(options);
    await tester.app.start();
    await tester.pump();
    return tester;
  }

  dispose(): void {
    this.app.dispose();
    void this.window.happyDOM.close();
  }

  get document() {
    return this.window.document;
  }

  // ---- UiHost ---------------------------------------------------------------------------------

  connect(client: UiClient): Disposer {
    this.#client = client;
    return () => {
      // Clears the client only if it is still the one this disposer was made for. If a second
      // client has connected meanwhile, a late call from the first leaves it in place.
      if (this.#client === client) this.#client = null;
    };
  }

  /**
   * Brings the document in line with the frame by surface id: surfaces no longer listed are
   * removed, known ones are reused and new ones created. Reuse matters because a test may hold an
   * element from an earlier frame.
   */
  async render(frame: RenderFrame): Promise<void> {
    this.frames.push(frame);
    const body = this.document.body;
    if (frame.locale) {
      body.setAttribute('lang', frame.locale.lang);
      body.setAttribute('dir', frame.locale.dir);
    }
    const existing = new Map<string, DomHTMLElement>();
    for (const node of body.querySelectorAll(':scope > [data-surface]')) {
      existing.set(node.getAttribute('data-surface') ?? '', node as DomHTMLElement);
    }
    const wanted = new Set(frame.surfaces.map((s) => s.surfaceId));
    for (const [id, node] of existing) if (!wanted.has(id)) node.remove();
    for (const surface of frame.surfaces) {
      let node = existing.get(surface.surfaceId);
      if (!node) {
        node = this.document.createElement('div');
        node.setAttribute('data-surface', surface.surfaceId);
        node.setAttribute('data-surface-kind', surface.kind);
      }
      if (surface.barrier)
        node.setAttribute('data-barrier', surface.barrier.dismissible ? 'dismissible' : 'fixed');
      // The html last written is kept in an attribute for comparison, since innerHTML may read
      // back differently from what was set. When it is unchanged the child nodes stay, and with
      // them a value typed into a field.
      if (node.getAttribute('data-html') !== surface.html) {
        node.innerHTML = surface.html;
        node.setAttribute('data-html', surface.html);
      }
      // Appending a node that is already in the body moves it to the end. Doing so for each
      // surface in turn leaves the document in frame order: with a, b present and a frame of b, a,
      // the result is b, a. The finders and the barrier search rely on this order.
      body.appendChild(node);
    }
    // A frame without focus leaves the focus alone. A null element id, or an id that is not found,
    // takes the focus away from whatever holds it.
    if (frame.focus) {
      const { elementId } = frame.focus;
      const target = elementId === null ? null : this.document.getElementById(elementId);
      if (target) (target as DomHTMLElement).focus();
      else (this.document.activeElement as DomHTMLElement | null)?.blur();
    }
  }

  async setStylesheet(css: string): Promise<void> {
    this.stylesheet = css;
  }

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    this.orientations = orientations;
  }

  async setSystemUiMode(mode: SystemUiMode): Promise<void> {
    // Modes are collected in a list, so a test can check their sequence; orientations and overlay
    // style keep just the latest value.
    this.systemUiModes.push(mode);
  }

  async setSystemUiOverlayStyle(style: SystemUiOverlayStyle): Promise<void> {
    this.overlayStyle = style;
  }

  resolveUrl(resource: UiResource): string {
    return resource.kind === 'asset' ? `/${resource.path}` : `/fonts/${resource.file}`;
  }

  metrics(): ScreenMetrics {
    return this.#metrics;
  }

  // ---- time -----------------------------------------------------------------------------------

  /** Lets pending work run, moves time on by `ms` (running timers due), then draws a frame. */
  async pump(ms = 0): Promise<void> {
    // Pending work runs before time moves, so that a timer it schedules counts from the present.
    // Otherwise a 100 ms timer set up by waiting work would miss a pump(100).
    await settle();
    await this.clock.advance(ms, settle);
    await this.app.flush();
    await settle();
  }

  /** Pumps until `condition` holds; for work that waits on real input/output. */
  async pumpUntil(condition: () => boolean, timeoutMs = 15_000): Promise<void> {
    await vi.waitFor(
      async () => {
        // Pumps by zero, so the fake clock stands still while the timeout runs in real time. A
        // condition that waits for a delay on the fake clock needs pump(ms) instead.
        await this.pump();
        if (!condition()) throw new Error('condition not met in time');
      },
      { timeout: timeoutMs, interval: 5 },
    );
  }

  // ---- finding --------------------------------------------------------------------------------

  get navigator() {
    return this.app.navigator;
  }

  get routes(): readonly Route[] {
    return this.app.navigator.routes;
  }

  get topScreen(): Screen | null {
    return this.app.navigator.currentRoute?.screen ?? null;
  }

  get lastFrame(): RenderFrame | null {
    return this.frames.at(-1) ?? null;
  }

  surfaces(kind?: string): DomHTMLElement[] {
    const all = [...this.document.body.querySelectorAll(':scope > [data-surface]')] as DomHTMLElement[];
    return kind === undefined ? all : all.filter((s) => s.getAttribute('data-surface-kind') === kind);
  }

  queryByKey(key: string): DomElement | null {
    // Matches come in document order, which is drawing order, so the last one lies on the top-most
    // surface.
    const matches = this.#shown().filter((el) => el.getAttribute(ELEMENT_KEY_ATTRIBUTE) === key);
    return matches.at(-1) ?? null;
  }

  /** The element built with `key` (the top-most, when several surfaces show one). */
  byKey(key: string): DomElement {
    const element = this.queryByKey(key);
    if (!element) throw new Error(`no element with key "${key}" is shown`);
    return element;
  }

  /** Innermost elements whose whole text, trimmed, is `text` (or matches it). */
  queryAllByText(text: string | RegExp): DomElement[] {
    // A pattern with the g flag remembers its position from one test call to the next, so pass one
    // without it.
    const matches = this.#shown().filter((el) => {
      const content = (el.textContent ?? '').trim();
      return typeof text === 'string' ? content === text : text.test(content);
    });
    // Drops an element when another match lies inside it. For a button holding a span with the
    // text OK both match, and only the span is kept. The identity check is needed because
    // contains() is true for the element itself.
    return matches.filter((el) => !matches.some((other) => other !== el && el.contains(other)));
  }

  byText(text: string | RegExp): DomElement {
    const matches = this.queryAllByText(text);
    if (matches.length === 0) throw new Error(`no element shows the text ${String(text)}`);
    return matches.at(-1) as DomElement;
  }

  /** All text the surfaces show, in drawing order. */
  get text(): string {
    return this.surfaces()
      .map((s) => s.textContent ?? '')
      .join('\n');
  }

  get dialogs(): DomHTMLElement[] {
    return this.surfaces('dialog');
  }

  get snackBars(): ShownSnackBar[] {
    return this.surfaces('snackBar').map((surface) => {
      const bar = surface.querySelector('.sv-snackbar') as DomHTMLElement | null;
      return {
        text: (bar?.textContent ?? '').trim(),
        backgroundColor: bar?.style.getPropertyValue('background-color') ?? '',
      };
    });
  }

  get toasts(): string[] {
    return this.surfaces('toast').map((s) => (s.textContent ?? '').trim());
  }

  /** The web view the display would bring to the front. */
  get frontWebView(): string | null {
    return this.lastFrame?.frontWebView ?? null;
  }

  get webViewSlots(): string[] {
    return [...this.document.querySelectorAll(`[${WEB_VIEW_SLOT_ATTRIBUTE}]`)].map(
      (el) => el.getAttribute(WEB_VIEW_SLOT_ATTRIBUTE) ?? '',
    );
  }

  /**
   * Takes the descendants of the surfaces, not the surface elements themselves. Being in the
   * document is enough; styles that hide an element are not considered.
   */
  #shown(): DomElement[] {
    return this.surfaces().flatMap((s) => [...s.querySelectorAll('*')] as DomElement[]);
  }

  // ---- acting ---------------------------------------------------------------------------------

  /**
   * Taps as a finger would: on a surface under a modal barrier the barrier takes the tap; a
   * disabled control takes none; otherwise the nearest element that handles taps gets it.
   */
  async tap(target: Target): Promise<void> {
    // A disabled control, or anything inside one, sends no event but is still pumped. An enabled
    // element with no tap handler on itself or its ancestors makes the call throw.
    const element = this.#resolve(target);
    const barrier = this.#barrierAbove(element);
    if (barrier) {
      this.#send({ type: 'barrierTap', surfaceId: barrier, revision: this.app.revision });
    } else if (!element.closest('[disabled]')) {
      this.#send(this.#eventFor(element, 'tap', {}));
    }
    await this.pump();
  }

  /** Taps the barrier of the top-most dialog, outside its content. */
  async tapOutside(): Promise<void> {
    // Dismissible and fixed barriers are treated alike here: the event is sent for either, so a
    // test can also check that a fixed one stays.
    const barrier = this.surfaces()
      .filter((s) => s.hasAttribute('data-barrier'))
      .at(-1);
    if (!barrier) throw new Error('no dialog is shown');
    this.#send({
      type: 'barrierTap',
      surfaceId: barrier.getAttribute('data-surface') ?? '',
      revision: this.app.revision,
    });
    await this.pump();
  }

  /** Replaces a text field's value and reports the input. */
  async enterText(target: Target, text: string): Promise<void> {
    const element = this.#field(target);
    (element as unknown as { value: string }).value = text;
    // Only a handler on the field itself counts here, unlike in the other actions. Without one the
    // value is still set, and a later submit on the field reports it.
    if (this.#handles(element, 'input')) this.#send(this.#eventFor(element, 'input', { value: text }));
    await this.pump();
  }

  /** Enter in a text field. */
  async submit(target: Target): Promise<void> {
    const element = this.#resolve(target);
    // The value is read from the target itself, so pass the field and not a wrapper around it; a
    // target without a value property sends null.
    const value = 'value' in element ? String((element as unknown as { value: string }).value) : null;
    this.#send(this.#eventFor(element, 'submit', { value }));
    await this.pump();
  }

  async sendKey(target: Target, keyName: string): Promise<void> {
    const element = this.#resolve(target);
    const value = 'value' in element ? String((element as unknown as { value: string }).value) : null;
    this.#send(this.#eventFor(element, 'key', { keyName, value }));
    await this.pump();
  }

  async swipe(target: Target, direction: SwipeDirection): Promise<void> {
    this.#send(this.#eventFor(this.#resolve(target), 'swipe', { direction }));
    await this.pump();
  }

  /** The device's back key; resolves whether the app handled it. */
  async back(): Promise<boolean> {
    // The answer is awaited before the pump, so an app that first waits for something else in
    // order to answer needs that to be settled by the test.
    const handled = await this.#connected().handleBack();
    await this.pump();
    return handled;
  }

  async setLifecycle(state: AppLifecycleState): Promise<void> {
    this.#connected().handleLifecycle(state);
    await this.pump();
  }

  /** Rotates when the orientation policy allows it; resolves whether it did. */
  async rotate(orientation: DeviceOrientation): Promise<boolean> {
    if (!this.orientations.includes(orientation)) return false;
    const portrait = orientation.startsWith('portrait');
    // Only the two side lengths matter, not which was the width before. From 375 by 812, a
    // landscape orientation gives 812 by 375, and turning between two portrait orientations keeps
    // the size.
    const { width, height } = this.#metrics;
    const short = Math.min(width, height);
    const long = Math.max(width, height);
    this.#metrics = { width: portrait ? short : long, height: portrait ? long : short, orientation };
    this.#connected().handleMetrics(this.#metrics);
    await this.pump();
    return true;
  }

  #connected(): UiClient {
    if (!this.#client) throw new Error('the app is not connected');
    return this.#client;
  }

  /**
   * Going through JSON means that just plain data reaches the app; a field set to undefined is
   * dropped on the way.
   */
  #send(event: DisplayEvent): void {
    // Through the same check a device applies to what crosses from the display.
    this.#connected().handleEvent(parseDisplayEvent(JSON.stringify(event)));
  }

  #resolve(target: Target): DomElement {
    return typeof target === 'string' ? this.byKey(target) : target;
  }

  #field(target: Target): DomElement {
    const element = this.#resolve(target);
    // Looks at the element and its ancestors first, then inside it, so a key on a wrapper around
    // the field works too.
    const field = element.closest('input, textarea') ?? element.querySelector('input, textarea');
    if (!field) throw new Error('the target is not a text field');
    return field;
  }

  #handles(element: DomElement, type: DisplayEventType): boolean {
    // Compares whole words of a space-separated list. A missing attribute becomes one empty word,
    // which matches no event type.
    return (element.getAttribute(ELEMENT_EVENTS_ATTRIBUTE) ?? '').split(' ').includes(type);
  }

  #barrierAbove(element: DomElement): string | null {
    const surface = element.closest('[data-surface]');
    if (!surface) throw new Error('the element is not on a surface');
    const all = this.surfaces();
    const index = all.indexOf(surface as DomHTMLElement);
    // Looks only at surfaces drawn after the element's own, so a dialog's barrier does not block
    // its own content. With a page and two dialogs, an element on the page or the first dialog
    // yields the second dialog's id, and one on the second yields null.
    const barrier = all
      .slice(index + 1)
      .filter((s) => s.hasAttribute('data-barrier'))
      .at(-1);
    return barrier?.getAttribute('data-surface') ?? null;
  }

  #eventFor<T extends Exclude<DisplayEventType, 'barrierTap'>>(
    element: DomElement,
    type: T,
    extra: Record<string, unknown>,
  ): DisplayEvent {
    let handler: DomElement | null = element;
    // Climbs from the element to the nearest ancestor that lists this event type, and gives up on
    // reaching the surface. A tap on a span inside a button is thus reported with the button's id
    // and key.
    while (handler && !this.#handles(handler, type)) {
      handler = handler.parentElement;
      if (handler?.hasAttribute('data-surface')) handler = null;
    }
    if (!handler) throw new Error(`nothing handles ${type} on <${element.tagName.toLowerCase()}>`);
    const surface = handler.closest('[data-surface]');
    // The revision is read at the moment of sending, so the event carries the app's current one.
    // The extra fields are spread last and would replace a common field of the same name.
    return {
      type,
      surfaceId: surface?.getAttribute('data-surface') ?? '',
      revision: this.app.revision,
      elementId: handler.id,
      elementKey: handler.getAttribute(ELEMENT_KEY_ATTRIBUTE),
      ...extra,
    } as DisplayEvent;
  }
}
