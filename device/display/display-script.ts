/*
 * Builds the script that draws the device's native UI in its page, and holds the code which that
 * script runs there. displayScriptSource joins idiomorph, the text of displayRuntime and the text
 * of deviceKeyRuntime into one self-calling function. Inside the page, content comes in through a
 * frozen global object, whose apply method patches the surfaces on the stage, and input goes out
 * as JSON over the binding. The current revision, the map of surface elements and the visibility
 * of the backdrop are shared by drawing and input handling. The ready message goes out last,
 * because the device answers it by calling the global object.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Config as MorphConfig, Idiomorph as IdiomorphApi } from 'idiomorph';
import {
  ELEMENT_EVENTS_ATTRIBUTE,
  ELEMENT_KEY_ATTRIBUTE,
  SURFACE_ID_ATTRIBUTE,
  SURFACE_KIND_ATTRIBUTE,
  type DisplayEvent,
  type DisplayEventType,
  type DisplaySurface,
  type FocusHint,
} from '../../src/platform/ui/display-protocol.ts';
import { deviceKeyRuntime } from './device-keys.ts';
import {
  DEVICE_KEY_CODES,
  type DeviceKeyControl,
  type DisplayContent,
  type ForwardedInput,
  type LayerMessage,
} from './display-messages.ts';

/** The isolated world the display layer lives in. */
export const DISPLAY_WORLD = '__solvane_display';
/** The binding the display layer reports through; bound to DISPLAY_WORLD only. */
export const DISPLAY_BINDING = '__solvaneDisplaySend';
/** The display layer's entry point inside its world. */
export const DISPLAY_GLOBAL = '__solvaneDisplay';
/** How long a surface that appears over a web view ignores presses: about a person's reaction time. */
export const FRESH_SURFACE_MS = 300;

/**
 * An ES module has no `require` of its own; this one is needed to find idiomorph's script file on
 * disk.
 */
const require = createRequire(import.meta.url);

/**
 * Carries into the page what displayRuntime would otherwise read from this module. It travels as
 * JSON, so each field must be plain data.
 */
interface RuntimeConfig {
  readonly binding: string;
  readonly globalName: string;
  readonly keyAttribute: string;
  readonly eventsAttribute: string;
  readonly surfaceAttribute: string;
  readonly surfaceKindAttribute: string;
  readonly deviceKeyCodes: Readonly<Record<string, DeviceKeyControl>>;
  readonly freshSurfaceMs: number;
}

type DeviceKeys = typeof deviceKeyRuntime;

/**
 * The display layer of the device's own page: draws the surfaces, patches them in place, shows a
 * covered web view as a live image beneath them, and reports the learner's input. Only trusted
 * events count. The page is the device's alone, so no web content shares its document.
 */
function displayRuntime(config: RuntimeConfig, idiomorph: typeof IdiomorphApi, deviceKeys: DeviceKeys): void {
  // The layer belongs to the top document; in a frame the runtime ends before it draws or listens.
  if (window.top !== window) return;
  // The binding is looked up at each call, and a message sent while it is absent is dropped
  // without an error.
  const send = (message: LayerMessage): void => {
    const fn = (globalThis as unknown as Record<string, unknown>)[config.binding];
    if (typeof fn === 'function') (fn as (text: string) => void)(JSON.stringify(message));
  };
  const sendEvent = (event: DisplayEvent): void => send({ kind: 'event', event });

  const baseSheet = new CSSStyleSheet();
  const surfaceSelector = `[${config.surfaceAttribute}]`;
  // Matches surfaces that are neither a route nor behind a barrier. Their container lets presses
  // through to what lies beneath, while their direct children still take them.
  const passive = `${surfaceSelector}:not([${config.surfaceKindAttribute}="route"]):not([data-barrier])`;
  // The `:where` parts add no specificity, so the app's stylesheet can override these defaults
  // with a plain class. The barrier rule is `!important` because a barrier must take presses
  // whatever that stylesheet says. The stage itself takes none, so a press beside the surfaces
  // reaches the backdrop.
  baseSheet.replaceSync(`
    html, body { margin: 0; height: 100%; overflow: hidden; background: #fff; }
    .backdrop { position: fixed; inset: 0; width: 100%; height: 100%; touch-action: none;
      user-select: none; -webkit-user-drag: none; }
    .stage { position: fixed; inset: 0; pointer-events: none; overflow: hidden; }
    :where(${surfaceSelector}) { position: absolute; inset: 0; overflow: hidden; pointer-events: auto; }
    :where(${passive}) { pointer-events: none; }
    :where(${passive}) > :where(*) { pointer-events: auto; }
    ${surfaceSelector}[data-barrier] { pointer-events: auto !important; }
    .device-prompt { position: fixed; left: 8px; right: 8px; top: 8px; padding: 8px; font: 14px sans-serif;
      border: 2px solid #333; border-radius: 4px; background: #fff; color: #000; box-sizing: border-box; }
    .device-banner { position: fixed; left: 0; right: 0; top: 0; padding: 4px 8px; font: 12px sans-serif;
      background: rgba(0,0,0,.75); color: #fff; pointer-events: none; }
    .device-notifications { position: fixed; left: 8px; right: 8px; top: 8px; display: flex;
      flex-direction: column; gap: 8px; font: 14px sans-serif; z-index: 1; }
    .device-notifications[data-shade] { top: 44px; }
    .device-notification { display: flex; align-items: flex-start; gap: 8px; padding: 10px 12px;
      border-radius: 12px; background: #fff; color: #111; box-shadow: 0 4px 16px rgba(0,0,0,.3);
      cursor: pointer; touch-action: none; user-select: none; }
    .device-notification-text { flex: 1 1 auto; min-width: 0; overflow-wrap: anywhere; }
    .device-notification-title { font-weight: 700; }
    .device-notification-close { border: none; background: none; font: 18px sans-serif; color: #555;
      cursor: pointer; padding: 0 4px; }
  `);
  const sheet = new CSSStyleSheet();
  // The app's sheet comes second, so it wins over the base sheet where specificity is equal.
  document.adoptedStyleSheets = [baseSheet, sheet];

  // The covered web view, as a live image; input that reaches it goes to the web view.
  const backdrop = document.createElement('img');
  backdrop.className = 'backdrop';
  backdrop.alt = '';
  backdrop.hidden = true;
  const stage = document.createElement('div');
  stage.className = 'stage';
  const deviceBanner = document.createElement('div');
  deviceBanner.className = 'device-banner';
  deviceBanner.hidden = true;
  // The device's own prompt for a launch link (Alt+Shift+L).
  const linkPrompt = document.createElement('input');
  linkPrompt.className = 'device-prompt';
  linkPrompt.type = 'url';
  linkPrompt.placeholder = 'Launch with a link: Enter opens, Escape cancels';
  linkPrompt.hidden = true;
  // The device's notifications: a banner over the app, or the shade on the home screen.
  const notifications = document.createElement('div');
  notifications.className = 'device-notifications';
  notifications.hidden = true;
  // The backdrop goes in first so that the stage paints over it. The stage is fixed and so forms
  // its own stacking context, which keeps a z-index used inside a surface from lifting it over the
  // device's own elements.
  const mount = (): void => {
    document.body.append(backdrop, stage, deviceBanner, notifications, linkPrompt);
  };

  interface NotificationText {
    readonly title: string;
    readonly body: string;
  }
  type NotificationActionName = 'tapBanner' | 'dismissBanner' | 'tapShade' | 'dismissShade';
  const notify = (action: NotificationActionName, index: number): void =>
    send({ kind: 'notification', action, index });

  /** One notification card; its texts are outside input and go in as text only. */
  function notificationCard(item: NotificationText, onTap: () => void, onDismiss: () => void): HTMLElement {
    const card = document.createElement('div');
    card.className = 'device-notification';
    card.setAttribute('role', 'button');
    card.tabIndex = 0;
    const text = document.createElement('div');
    text.className = 'device-notification-text';
    const title = document.createElement('div');
    title.className = 'device-notification-title';
    title.textContent = item.title;
    const body = document.createElement('div');
    body.textContent = item.body;
    text.append(title, body);
    const close = document.createElement('button');
    close.className = 'device-notification-close';
    close.setAttribute('aria-label', 'Dismiss');
    close.textContent = '×';
    card.append(text, close);
    // Null means no press is under way, so a release without a trusted press before it is ignored.
    let startY: number | null = null;
    card.addEventListener('pointerdown', (event) => {
      if (!event.isTrusted) return;
      startY = event.clientY;
      // A swipe ends wherever the finger is; the card still hears it.
      card.setPointerCapture(event.pointerId);
    });
    card.addEventListener('pointerup', (event) => {
      if (!event.isTrusted || startY === null) return;
      // Negative is upwards. A release 30 pixels above the press gives -30 and dismisses; -15 or
      // 40 is neither a swipe away nor a tap and does nothing.
      const moved = event.clientY - startY;
      startY = null;
      // A swipe up sends it away; a touch without movement is a tap.
      if (moved < -24) onDismiss();
      else if (Math.abs(moved) < 10 && !close.contains(event.target as Node)) onTap();
    });
    close.addEventListener('click', (event) => {
      if (!event.isTrusted) return;
      event.stopPropagation();
      onDismiss();
    });
    return card;
  }

  // Rebuilds all cards on each call. A banner takes precedence: while there is one, the shade's
  // entries are not drawn. The index sent with an action is the card's position in this drawing,
  // and notificationRect looks cards up by the same position.
  function setNotifications(content: {
    banner: NotificationText | null;
    shade: readonly NotificationText[];
  }): void {
    notifications.replaceChildren();
    if (content.banner !== null) {
      delete notifications.dataset['shade'];
      notifications.append(
        notificationCard(
          content.banner,
          () => notify('tapBanner', 0),
          () => notify('dismissBanner', 0),
        ),
      );
    } else {
      // The attribute moves the list from 8 to 44 pixels below the top edge; the banner branch
      // removes it again.
      notifications.dataset['shade'] = '';
      content.shade.forEach((item, index) => {
        notifications.append(
          notificationCard(
            item,
            () => notify('tapShade', index),
            () => notify('dismissShade', index),
          ),
        );
      });
    }
    notifications.hidden = notifications.childElementCount === 0;
  }

  // Revision of the content applied last. Events carry it, so the receiver can tell which state of
  // the UI the learner acted on.
  let revision = 0;
  // The container of each surface on the stage, by surface id. The map keeps the order of
  // creation, which can differ from the order on the stage once surfaces are rearranged.
  const surfaces = new Map<string, HTMLElement>();

  // A surface that appears over a web view takes no press at first: the page may have made it
  // appear just where the learner was about to tap, so such a press was never meant for it.
  const coveringSince = new WeakMap<Element, number>();
  // Milliseconds until presses on the node's surface count. With 300 ms and a surface that
  // appeared at 1000, a press at 1120 gives 180 and is ignored; from 1300 on the result is 0. It
  // is also 0 outside a surface, or for one that appeared while no backdrop was showing.
  function pressableInMs(node: Element | null): number {
    const surface = node?.closest(surfaceSelector);
    const since = surface ? coveringSince.get(surface) : undefined;
    return since === undefined ? 0 : Math.max(0, since + config.freshSurfaceMs - performance.now());
  }

  // Finds or creates the container for a surface. A new one is still detached when returned; apply
  // puts it in place. The waiting time and the fade are set up at creation only, so later updates
  // with the same id do not start them again.
  function surfaceElement(message: DisplaySurface): HTMLElement {
    let element = surfaces.get(message.surfaceId);
    if (!element) {
      element = document.createElement('div');
      element.setAttribute(config.surfaceAttribute, message.surfaceId);
      surfaces.set(message.surfaceId, element);
      if (!backdrop.hidden) coveringSince.set(element, performance.now());
      if (message.enterFadeMs) {
        element.animate([{ opacity: 0 }, { opacity: 1 }], {
          duration: message.enterFadeMs,
          easing: 'ease-out',
        });
      }
    }
    // Kind and barrier are written on each update, since either may change while the surface keeps
    // its id.
    element.setAttribute(config.surfaceKindAttribute, message.kind);
    // A barrier is the container itself: painted, and taking every tap that misses the content.
    if (message.barrier) {
      element.dataset['barrier'] = message.barrier.dismissible ? 'dismissible' : 'modal';
      element.style.background = message.barrier.color;
    } else {
      delete element.dataset['barrier'];
      element.style.removeProperty('background');
    }
    return element;
  }

  // Brings the stage in line with the new content: drop surfaces that are gone, then place and
  // patch the others in order, then move the focus. Focus comes last because its target may have
  // been created by this very patch.
  function apply(message: DisplayContent): void {
    revision = message.revision;
    if (message.locale) {
      stage.lang = message.locale.lang;
      stage.dir = message.locale.dir;
    }
    const wanted = new Set(message.surfaces.map((surface) => surface.surfaceId));
    // Stale containers go first, so they cannot stand between the siblings compared below.
    // Deleting from a Map while iterating over it is well defined.
    for (const [id, element] of surfaces) {
      if (!wanted.has(id)) {
        element.remove();
        surfaces.delete(id);
      }
    }
    let previous: Element | null = null;
    for (const surface of message.surfaces) {
      const element = surfaceElement(surface);
      // A container is moved only when it is out of place, because moving a focused node makes it
      // lose focus. With A, B on the stage and B, A wanted, B is inserted before A; A then already
      // follows B and stays untouched.
      const expectedPosition: ChildNode | null = previous ? previous.nextSibling : stage.firstChild;
      if (expectedPosition !== element) stage.insertBefore(element, expectedPosition);
      morphContent(element, surface.html);
      previous = element;
    }
    if (message.focus) applyFocus(message.focus);
  }

  // Values a field has shown the app (through input events): a frame that carries one of them is
  // an echo of typing the app may not have caught up with, anything else is the app's own change.
  const reported = new WeakMap<Element, Set<string>>();
  // The value the latest frame carried for a field while it had focus. Comparing with it shows
  // whether the app changed the value or merely drew the same one again.
  const lastRendered = new WeakMap<Element, string>();
  // Remembers a value the learner's typing produced. Once 201 distinct values are held, the set is
  // emptied before the next is added, which bounds its size; an echo of an older value is then no
  // longer recognised.
  function noteReported(element: Element, value: string): void {
    let values = reported.get(element);
    if (!values) reported.set(element, (values = new Set()));
    if (values.size > 200) values.clear();
    values.add(value);
  }

  // The morph leaves the focused field's value alone, so typing is not overwritten. The value the
  // frame wanted there would be lost, so the callback hands it to `onRendered` for morphContent to
  // judge.
  const morphConfig = (active: Element | null, onRendered: (value: string) => void): MorphConfig => ({
    morphStyle: 'innerHTML',
    ignoreActiveValue: true,
    restoreFocus: true,
    callbacks: {
      beforeNodeMorphed(oldNode: Node, newNode: Node) {
        if (oldNode === active && newNode instanceof HTMLElement) {
          // A textarea keeps its text as content, other fields in the `value` attribute; a missing
          // attribute counts as empty text.
          onRendered(
            newNode instanceof HTMLTextAreaElement ? newNode.value : (newNode.getAttribute('value') ?? ''),
          );
        }
        // Returning false would make idiomorph skip this node.
        return true;
      },
    },
  });

  // Patches one surface and then settles the focused text field. Say the learner has typed `a`,
  // `ab`, `abc`, and a late frame carries `ab`: that value was reported, so the field keeps `abc`
  // and its caret. A frame carrying `ABC` was not reported, so the field takes it over.
  function morphContent(content: HTMLElement, html: string): void {
    // Focus and caret survive the patch: idiomorph keeps the focused node when its id matches;
    // a value the app sets itself is shown, an echo of the learner's typing is not.
    const active = content.contains(document.activeElement)
      ? (document.activeElement as HTMLInputElement | HTMLTextAreaElement)
      : null;
    const isTextField = active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement;
    const selectionStart = isTextField ? active.selectionStart : null;
    const selectionEnd = isTextField ? active.selectionEnd : null;
    let rendered: string | null = null;
    // `rendered` is read right after this call, so the code relies on the callback having run by
    // the time it returns.
    void idiomorph.morph(
      content,
      html,
      morphConfig(active, (value) => {
        rendered = value;
      }),
    );
    const focused = document.activeElement as HTMLInputElement | null;
    // Nothing more to do when the focus was elsewhere, when the patch lost or moved it, or when
    // the focused element is not a text field.
    if (!focused || focused !== active || !isTextField) return;
    // The cast is needed because the compiler does not see the assignment inside the callback and
    // would take the variable to be null.
    const appValue = rendered as string | null;
    // For a field not recorded yet, its own default text stands in for the previous frame's value.
    const before =
      lastRendered.get(focused) ??
      (focused instanceof HTMLTextAreaElement ? focused.defaultValue : (focused.getAttribute('value') ?? ''));
    // Recorded before the decision and for echoes too, so the next frame is compared with this one
    // whichever branch runs.
    if (appValue !== null) lastRendered.set(focused, appValue);
    if (
      appValue !== null &&
      appValue !== before &&
      appValue !== focused.value &&
      !reported.get(focused)?.has(appValue)
    ) {
      // The app set the text itself (cleared or reformatted it): show it, caret at the end.
      focused.value = appValue;
      // Typing reported before the app's change no longer counts as an echo; if the app later sets
      // one of those old values, it is shown.
      reported.delete(focused);
      try {
        focused.setSelectionRange(appValue.length, appValue.length);
      } catch {
        // A field type without a caret.
      }
    } else if (selectionStart !== null && selectionEnd !== null) {
      try {
        // The selection is written only when the patch has disturbed it.
        if (focused.selectionStart !== selectionStart || focused.selectionEnd !== selectionEnd) {
          focused.setSelectionRange(selectionStart, selectionEnd);
        }
      } catch {
        // Not a text control any more.
      }
    }
  }

  // Carries out the app's wish for focus. A null element id means no focus, but it blurs only a
  // field inside the named surface, so another surface's field is left alone. A surface or element
  // that does not exist is ignored.
  function applyFocus(focus: FocusHint): void {
    const surface = surfaces.get(focus.surfaceId);
    if (!surface) return;
    if (focus.elementId === null) {
      const active = document.activeElement as HTMLElement | null;
      if (active && surface.contains(active)) active.blur();
      return;
    }
    // Searches this surface only, by attribute; escaping lets an id hold quotes or other
    // characters that would break the selector.
    const target = surface.querySelector(`[id="${CSS.escape(focus.elementId)}"]`) as HTMLInputElement | null;
    if (!target) return;
    // A field that already has the focus is not focused again, but its selection is still set
    // below.
    if (document.activeElement !== target) target.focus({ preventScroll: false });
    try {
      if (focus.selection === 'end') target.setSelectionRange(target.value.length, target.value.length);
      else if (focus.selection === 'all') target.select();
    } catch {
      // Not a text control.
    }
  }

  // ---- the covered web view -------------------------------------------------------------------

  let backdropToken = 0;
  /** Resolves once the picture shows; a newer picture replaces one still being decoded. */
  async function setBackdrop(url: string | null): Promise<void> {
    // Each call makes earlier ones stale. If picture 1 is still decoding when a null arrives as
    // call 2, the backdrop hides at once, and picture 1 then finds 1 instead of 2 and gives up.
    // Without this it would reappear after being hidden.
    const token = ++backdropToken;
    if (url === null) {
      backdrop.hidden = true;
      backdrop.removeAttribute('src');
      return;
    }
    // Decoded before it is shown, so the picture never flashes empty between frames.
    const next = new Image();
    next.src = url;
    // A picture that fails to decode is not treated as an error: the call goes on and sets it all
    // the same.
    await next.decode().catch(() => undefined);
    if (token !== backdropToken) return;
    backdrop.src = url;
    backdrop.hidden = false;
  }
  const forward = (input: ForwardedInput): void => send({ kind: 'forward', input });
  const pointerPhase = {
    pointerdown: 'down',
    pointermove: 'move',
    pointerup: 'up',
    pointercancel: 'cancel',
  } as const;
  for (const type of Object.keys(pointerPhase) as Array<keyof typeof pointerPhase>) {
    backdrop.addEventListener(type, (event) => {
      if (!event.isTrusted || backdrop.hidden) return;
      // With capture, the moves and the release keep coming here when the finger slides over a
      // surface, so the web view gets the whole gesture.
      if (type === 'pointerdown') backdrop.setPointerCapture(event.pointerId);
      // A mouse moving with no button pressed is not forwarded.
      if (type === 'pointermove' && event.pointerType === 'mouse' && event.buttons === 0) return;
      event.preventDefault();
      // Anything that is not a mouse, a pen included, is passed on as touch, since the message
      // knows just these two.
      forward({
        type: 'pointer',
        phase: pointerPhase[type],
        pointerType: event.pointerType === 'mouse' ? 'mouse' : 'touch',
        id: event.pointerId,
        x: event.clientX,
        y: event.clientY,
      });
    });
  }
  // Registered as not passive, otherwise preventDefault would have no effect on the wheel.
  backdrop.addEventListener(
    'wheel',
    (event) => {
      if (!event.isTrusted || backdrop.hidden) return;
      event.preventDefault();
      forward({
        type: 'wheel',
        x: event.clientX,
        y: event.clientY,
        deltaX: event.deltaX,
        deltaY: event.deltaY,
      });
    },
    { passive: false },
  );
  // Keys go to the web view only while its picture shows, the link prompt is closed, nothing on
  // the stage has the focus and no surface has a barrier. Otherwise they belong to the device's
  // own UI.
  const keysGoToWebView = (): boolean =>
    !backdrop.hidden &&
    linkPrompt.hidden &&
    !stage.contains(document.activeElement) &&
    !stage.querySelector(':scope > [data-barrier]');
  for (const phase of ['down', 'up'] as const) {
    // Device keys do not arrive here: their capturing listener on window stops them first.
    document.addEventListener(`key${phase}`, (event) => {
      if (!event.isTrusted || !keysGoToWebView()) return;
      event.preventDefault();
      // Each modifier is one bit, so Ctrl with Shift gives 2 + 8 = 10.
      const modifiers =
        (event.altKey ? 1 : 0) | (event.ctrlKey ? 2 : 0) | (event.metaKey ? 4 : 0) | (event.shiftKey ? 8 : 0);
      forward({ type: 'key', phase, key: event.key, code: event.code, keyCode: event.keyCode, modifiers });
    });
  }

  // ---- stylesheet -----------------------------------------------------------------------------

  function setStylesheet(css: string): void {
    // Replaces the app's rules as a whole; the base sheet is separate and stays.
    sheet.replaceSync(css);
  }

  // ---- events --------------------------------------------------------------------------------

  function surfaceOf(node: Element): string | null {
    const surface = node.closest(surfaceSelector);
    return surface?.getAttribute(config.surfaceAttribute) ?? null;
  }
  // Walks up from the event's target to the nearest element that has an id and lists this type
  // among its events. A press on an icon inside a button thus finds the button. Elements without
  // an id are passed over, because an event must name its element; the walk stops at the stage.
  function handlerFor(start: EventTarget | null, type: DisplayEventType): HTMLElement | null {
    let node = start instanceof Element ? start : null;
    while (node && node !== stage) {
      const on = node.getAttribute(config.eventsAttribute);
      if (node.id && on && on.split(/\s+/).includes(type)) return node as HTMLElement;
      node = node.parentElement;
    }
    return null;
  }
  // Gathers what an event has to say about its element, or null when nothing there listens for the
  // type. The revision is the one current at the moment of the event.
  function target(
    type: DisplayEventType,
    start: EventTarget | null,
  ): {
    surfaceId: string;
    revision: number;
    elementId: string;
    elementKey: string | null;
    element: HTMLElement;
  } | null {
    const element = handlerFor(start, type);
    const surfaceId = element ? surfaceOf(element) : null;
    if (!element || surfaceId === null) return null;
    return {
      surfaceId,
      revision,
      elementId: element.id,
      elementKey: element.getAttribute(config.keyAttribute),
      element,
    };
  }
  // Null for elements without a text value, such as a `div`, or a list item, whose `value` is a
  // number.
  const valueOf = (element: HTMLElement): string | null =>
    'value' in element && typeof (element as HTMLInputElement).value === 'string'
      ? (element as HTMLInputElement).value
      : null;
  /** Listens on the stage for trusted events only: nothing a script makes counts as the learner's. */
  function on<K extends keyof HTMLElementEventMap>(
    type: K,
    listener: (event: HTMLElementEventMap[K]) => void,
  ): void {
    // Only clicks and pointer events wait for a fresh surface; keys, typing and focus get through
    // at once.
    const press = type === 'click' || type.startsWith('pointer');
    // Listening on the stage rather than on single elements means that patching the content does
    // not lose any listeners.
    stage.addEventListener(type, (event) => {
      if (!event.isTrusted) return;
      if (press && pressableInMs(event.target instanceof Element ? event.target : null) > 0) return;
      listener(event);
    });
  }

  on('click', (event) => {
    const clicked = event.target as Element;
    // Native links never navigate the device's page.
    if (clicked.closest('a[href]')) event.preventDefault();
    // The target is the surface container itself only when the tap missed its content. This
    // reports both modal and dismissible barriers, and such a tap is not also sent as a tap on an
    // element.
    if (clicked instanceof HTMLElement && clicked.parentElement === stage && clicked.dataset['barrier']) {
      const surfaceId = clicked.getAttribute(config.surfaceAttribute);
      if (surfaceId !== null) sendEvent({ type: 'barrierTap', surfaceId, revision });
      return;
    }
    const found = target('tap', clicked);
    if (found) sendEvent({ type: 'tap', ...ids(found) });
  });
  // Escape is the desktop's way of dismissing: it closes the top surface when a tap beside it would.
  document.addEventListener('keydown', (event) => {
    if (!event.isTrusted || event.key !== 'Escape' || event.target === linkPrompt) return;
    // Children of the stage stand in painting order, so the last one that takes input is on top.
    // With a route, a dismissible dialog and a passive surface above it, the passive one is
    // filtered out and Escape goes to the dialog. With a plain route on top, nothing is sent.
    const inputTaking = [...stage.children].filter(
      (child) =>
        child.getAttribute(config.surfaceKindAttribute) === 'route' || child.hasAttribute('data-barrier'),
    );
    const top = inputTaking.at(-1);
    const surfaceId = top?.getAttribute(config.surfaceAttribute) ?? null;
    if (surfaceId === null || top?.getAttribute('data-barrier') !== 'dismissible') return;
    event.preventDefault();
    sendEvent({ type: 'barrierTap', surfaceId, revision });
  });
  on('change', (event) => {
    const found = target('change', event.target);
    if (!found) return;
    const { element } = found;
    // Null tells the app that the field has no checked state, as opposed to being unchecked.
    const checked =
      element instanceof HTMLInputElement && (element.type === 'checkbox' || element.type === 'radio')
        ? element.checked
        : null;
    sendEvent({ type: 'change', ...ids(found), value: valueOf(element) ?? '', checked });
  });
  on('submit', (event) => {
    // Comes before the lookup, so that a form nobody listens to does not navigate the page away
    // either.
    event.preventDefault();
    const found = target('submit', event.target);
    if (found) sendEvent({ type: 'submit', ...ids(found), value: null });
  });
  // `focusin` and `focusout` bubble up to the stage, which plain `focus` and `blur` do not.
  on('focusin', (event) => {
    const found = target('focus', event.target);
    if (found) sendEvent({ type: 'focus', ...ids(found) });
  });
  on('focusout', (event) => {
    const found = target('blur', event.target);
    if (found) sendEvent({ type: 'blur', ...ids(found) });
  });
  on('input', (event) => {
    const found = target('input', event.target);
    const value = event.target instanceof HTMLElement ? valueOf(event.target) : null;
    // Noted even when no element listens for input. The value is that of the field typed in, while
    // the ids sent below may be those of a listening ancestor.
    if (event.target instanceof HTMLElement && value !== null) noteReported(event.target, value);
    if (found) sendEvent({ type: 'input', ...ids(found), value: value ?? '' });
  });
  on('keydown', (event) => {
    const field = event.target as HTMLElement;
    const found = target('key', field);
    if (found) sendEvent({ type: 'key', ...ids(found), keyName: event.key, value: valueOf(found.element) });
    // Enter counts as submit, except in a textarea, where it makes a new line, and while an input
    // method is composing, where it confirms the text. The key event has already gone out by then.
    // Preventing the default keeps the browser from submitting the form itself, which would report
    // it twice.
    if (event.key === 'Enter' && !(field instanceof HTMLTextAreaElement) && !event.isComposing) {
      const submit = target('submit', field);
      if (submit) {
        event.preventDefault();
        sendEvent({ type: 'submit', ...ids(submit), value: valueOf(submit.element) });
      }
    }
  });

  // Start of the current gesture. There is one slot for all pointers, so a second finger going
  // down replaces the first one's start.
  let swipeStart: { x: number; y: number; target: EventTarget | null } | null = null;
  // Makes the listener for one phase; the four share `swipeStart`. From a press at (100, 200) to a
  // release at (160, 190), dx is 60 and dy is -10: the longer side reaches 40, so it is a swipe to
  // the right. Equal distances count as vertical.
  const pointer = (phase: 'down' | 'move' | 'up' | 'cancel') => (event: PointerEvent) => {
    if (phase === 'down') swipeStart = { x: event.clientX, y: event.clientY, target: event.target };
    const found = target('pointer', event.target);
    if (found) sendEvent({ type: 'pointer', ...ids(found), phase, x: event.clientX, y: event.clientY });
    if (phase === 'up' && swipeStart) {
      const dx = event.clientX - swipeStart.x;
      const dy = event.clientY - swipeStart.y;
      const start = swipeStart;
      swipeStart = null;
      if (Math.max(Math.abs(dx), Math.abs(dy)) >= 40) {
        const direction = Math.abs(dx) > Math.abs(dy) ? (dx > 0 ? 'right' : 'left') : dy > 0 ? 'down' : 'up';
        // A swipe belongs to the element where it began, not to the one under the finger at the
        // end.
        const swiped = target('swipe', start.target);
        if (swiped) sendEvent({ type: 'swipe', ...ids(swiped), direction });
      }
    }
    // A cancelled gesture ends without a swipe, however far it went.
    if (phase === 'cancel') swipeStart = null;
  };
  on('pointerdown', pointer('down'));
  on('pointermove', pointer('move'));
  on('pointerup', pointer('up'));
  on('pointercancel', pointer('cancel'));

  // Picks the fields that go into a message and leaves out the DOM element, which JSON cannot
  // carry.
  function ids(found: NonNullable<ReturnType<typeof target>>) {
    return {
      surfaceId: found.surfaceId,
      revision: found.revision,
      elementId: found.elementId,
      elementKey: found.elementKey,
    };
  }

  // ---- device keys and the link prompt --------------------------------------------------------

  function openLinkPrompt(): void {
    linkPrompt.hidden = false;
    linkPrompt.focus();
  }
  // The prompt opens at once, so the first letters typed after the keys land in it.
  deviceKeys((message) => {
    // Only a link key without a value opens the prompt. The message is sent on in either case, so
    // the device hears of it too.
    if (message.kind === 'deviceKey' && message.control === 'link' && message.value === null)
      openLinkPrompt();
    send(message);
  }, config.deviceKeyCodes);
  // Emptied so that the next opening starts blank, and blurred so that keys no longer go to the
  // hidden field.
  function closeLinkPrompt(): void {
    linkPrompt.hidden = true;
    linkPrompt.value = '';
    linkPrompt.blur();
  }
  linkPrompt.addEventListener('keydown', (event) => {
    if (!event.isTrusted) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      // Read before closing, which clears the field. An entry of spaces alone trims to nothing and
      // is reported as a closed prompt.
      const link = linkPrompt.value.trim();
      closeLinkPrompt();
      send(link ? { kind: 'deviceKey', control: 'link', value: link } : { kind: 'promptClosed' });
    } else if (event.key === 'Escape') {
      closeLinkPrompt();
      send({ kind: 'promptClosed' });
    }
  });

  // A property defined this way can be neither replaced nor deleted, and the frozen object keeps
  // its methods. The device's evaluated calls go through this name, and its presence marks the
  // layer as installed.
  Object.defineProperty(globalThis, config.globalName, {
    value: Object.freeze({
      apply,
      setStylesheet,
      setBackdrop,
      setNotifications,
      setDeviceBanner(text: string | null) {
        deviceBanner.hidden = text === null;
        deviceBanner.textContent = text ?? '';
      },
      openLinkPrompt,
      /** Where an element of the layer sits, in viewport pixels (taps by the control API). */
      rectOf(elementId: string, byKey = false) {
        const attribute = byKey ? config.keyAttribute : 'id';
        // Looks at the stage only, so the device's own banner, prompt and notification cards are
        // not found. If several elements share a key, the first in document order is used.
        const node = stage.querySelector(`[${attribute}="${CSS.escape(elementId)}"]`);
        if (!node) return null;
        const rect = node.getBoundingClientRect();
        return {
          x: rect.x,
          y: rect.y,
          width: rect.width,
          height: rect.height,
          pressableInMs: pressableInMs(node),
        };
      },
      /** Where the device notification at `index` sits, in viewport pixels; null when none shows. */
      notificationRect(index: number) {
        // Cards are direct children in drawing order, so the index needs no lookup table; one out
        // of range yields null.
        const card = notifications.hidden ? null : notifications.children.item(index);
        if (!card) return null;
        const rect = card.getBoundingClientRect();
        return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
      },
      /** Caret and focus inside the layer, for the device's own checks. */
      focusState() {
        const active = document.activeElement as HTMLInputElement | null;
        // Focus in the link prompt or on a notification card is outside the stage and reads as no
        // focus.
        if (!active || !stage.contains(active)) return null;
        return {
          elementId: active.id,
          value: typeof active.value === 'string' ? active.value : null,
          selectionStart: active.selectionStart ?? null,
          selectionEnd: active.selectionEnd ?? null,
        };
      },
      /** For the device's own checks: what the layer shows, as text. */
      snapshot() {
        return {
          revision,
          surfaces: [...surfaces.keys()],
          text: stage.textContent ?? '',
          html: stage.innerHTML,
          backdrop: !backdrop.hidden,
        };
      },
    }),
  });
  // At document start there may be no body yet. The elements exist already, so content applied
  // before mounting is drawn into the detached stage and appears with it.
  if (document.body) mount();
  else document.addEventListener('DOMContentLoaded', mount, { once: true });
  // Must stay last: the device replies by pushing stylesheet, notifications and surfaces through
  // the global defined above.
  send({ kind: 'ready' });
}

/**
 * The finished source, kept after the first call so that idiomorph is read from disk once per
 * process.
 */
let cached: string | null = null;

/** The source evaluated in the display world of the device's page. */
export function displayScriptSource(): string {
  const config: RuntimeConfig = {
    binding: DISPLAY_BINDING,
    globalName: DISPLAY_GLOBAL,
    keyAttribute: ELEMENT_KEY_ATTRIBUTE,
    eventsAttribute: ELEMENT_EVENTS_ATTRIBUTE,
    surfaceAttribute: SURFACE_ID_ATTRIBUTE,
    surfaceKindAttribute: SURFACE_KIND_ATTRIBUTE,
    deviceKeyCodes: DEVICE_KEY_CODES,
    freshSurfaceMs: FRESH_SURFACE_MS,
  };
  // The functions are passed as text, so they can use only their parameters and what the page
  // provides; a reference to an import or constant of this module would fail there. The check for
  // the global makes a second run in the same document do nothing, which keeps listeners from
  // being added twice.
  cached ??= [
    '(() => {',
    // Transpilers may wrap nested functions in a naming helper; it must exist in the page too.
    'var __name = (fn) => fn;',
    `if (window.top !== window || globalThis.${DISPLAY_GLOBAL}) return;`,
    readFileSync(require.resolve('idiomorph/dist/idiomorph.js'), 'utf8'),
    `(${displayRuntime.toString()})(${JSON.stringify(config)}, Idiomorph, ${deviceKeyRuntime.toString()});`,
    '})();',
  ].join('\n');
  return cached;
}
