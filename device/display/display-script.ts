import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

/** The isolated world the display layer lives in; the page's own scripts cannot reach it. */
export const DISPLAY_WORLD = '__solvane_display';
/** The binding the display layer reports through; bound to DISPLAY_WORLD only. */
export const DISPLAY_BINDING = '__solvaneDisplaySend';
/** The display layer's entry point inside its world. */
export const DISPLAY_GLOBAL = '__solvaneDisplay';

const require = createRequire(import.meta.url);

/**
 * idiomorph reads focus from `ownerDocument.activeElement` and parks nodes in a pantry under
 * `document.documentElement`. Inside a closed shadow root the first is the host, and the second
 * would show our nodes to the page, so the document it sees is a stand-in backed by the root.
 */
function idiomorphSource(): string {
  const source = readFileSync(require.resolve('idiomorph/dist/idiomorph.js'), 'utf8');
  const needle = 'const doc = oldNode.ownerDocument;';
  if (!source.includes(needle)) throw new Error('idiomorph changed: its document lookup was not found');
  return source.replace(needle, 'const doc = __displayDocumentFor(oldNode);');
}

/**
 * The display layer: draws surfaces in a closed shadow root above the page, patches them in place,
 * and reports user input with one delegated listener per event type.
 */
function displayRuntime(binding: string, globalName: string, idiomorph: { morph: unknown }): void {
  if (window.top !== window) return;
  const send = (message: unknown): void => {
    const fn = (globalThis as unknown as Record<string, unknown>)[binding];
    if (typeof fn === 'function') (fn as (text: string) => void)(JSON.stringify(message));
  };

  interface SurfaceMessage {
    surfaceId: string;
    kind: string;
    html: string;
    barrier: { dismissible: boolean; color: string } | null;
    enterFadeMs: number | null;
  }
  interface ApplyMessage {
    revision: number;
    surfaces: SurfaceMessage[];
    focus: { surfaceId: string; elementId: string | null; selection?: 'keep' | 'end' | 'all' } | null;
  }
  type Morph = (node: Node, html: string, config: Record<string, unknown>) => unknown;
  const morph = idiomorph.morph as Morph;

  const host = document.createElement('div');
  host.setAttribute('style', hostStyle(false));
  const root = host.attachShadow({ mode: 'closed' });
  // Constructed sheets: a page's content policy that refuses inline styles does not apply to them.
  const baseSheet = new CSSStyleSheet();
  baseSheet.replaceSync(`
    :host { all: initial; }
    .stage { position: absolute; inset: 0; pointer-events: none; overflow: hidden; }
    :where([data-surface]) { position: absolute; inset: 0; overflow: hidden; pointer-events: auto; }
    :where([data-surface]:not([data-surface-kind="route"]):not([data-barrier])) { pointer-events: none; }
    :where([data-surface]:not([data-surface-kind="route"]):not([data-barrier])) > :where(*) { pointer-events: auto; }
    [data-surface][data-barrier] { pointer-events: auto !important; }
    .device-prompt { position: absolute; left: 8px; right: 8px; top: 8px; padding: 8px; font: 14px sans-serif;
      border: 2px solid #333; border-radius: 4px; pointer-events: auto; background: #fff; color: #000; }
    .device-banner { position: absolute; left: 0; right: 0; top: 0; padding: 4px 8px; font: 12px sans-serif;
      background: rgba(0,0,0,.75); color: #fff; pointer-events: none; }
  `);
  const sheet = new CSSStyleSheet();
  root.adoptedStyleSheets = [baseSheet, sheet];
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
  root.append(stage, deviceBanner, linkPrompt);
  const refreshHost = (): void => {
    host.setAttribute('style', hostStyle(surfaces.size > 0 || !deviceBanner.hidden || !linkPrompt.hidden));
  };
  let revision = 0;
  const surfaces = new Map<string, HTMLElement>();

  function hostStyle(visible: boolean): string {
    return [
      'all: initial !important',
      'position: fixed !important',
      'inset: 0 !important',
      'z-index: 2147483647 !important',
      'pointer-events: none !important',
      `display: ${visible ? 'block' : 'none'} !important`,
      'contain: strict !important',
    ].join(';');
  }

  function attach(): void {
    const parent = document.documentElement;
    if (!parent) return;
    // After the body, so the page's own structure reads as it wrote it.
    if (
      host.parentNode !== parent ||
      (parent.lastElementChild !== host && parent.lastElementChild === document.body)
    ) {
      parent.append(host);
    }
  }
  // The page may replace or empty its document element; the layer goes back on top.
  new MutationObserver(attach).observe(document, { childList: true, subtree: false });
  const watchRoot = (): void => {
    if (document.documentElement)
      new MutationObserver(attach).observe(document.documentElement, { childList: true });
  };
  if (document.documentElement) watchRoot();
  else document.addEventListener('readystatechange', watchRoot, { once: true });

  function surfaceElement(message: SurfaceMessage): HTMLElement {
    let element = surfaces.get(message.surfaceId);
    if (!element) {
      element = document.createElement('div');
      element.dataset['surface'] = message.surfaceId;
      surfaces.set(message.surfaceId, element);
      if (message.enterFadeMs) {
        element.animate([{ opacity: 0 }, { opacity: 1 }], {
          duration: message.enterFadeMs,
          easing: 'ease-out',
        });
      }
    }
    element.dataset['surfaceKind'] = message.kind;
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

  function apply(message: ApplyMessage): void {
    revision = message.revision;
    const wanted = new Set(message.surfaces.map((surface) => surface.surfaceId));
    for (const [id, element] of surfaces) {
      if (!wanted.has(id)) {
        element.remove();
        surfaces.delete(id);
      }
    }
    let previous: Element | null = null;
    for (const surface of message.surfaces) {
      const element = surfaceElement(surface);
      const expectedPosition: ChildNode | null = previous ? previous.nextSibling : stage.firstChild;
      if (expectedPosition !== element) stage.insertBefore(element, expectedPosition);
      morphContent(element, surface.html);
      previous = element;
    }
    if (message.focus) applyFocus(message.focus);
    refreshHost();
    attach();
  }

  // Values a field has shown the app (through input events): a frame that carries one of them is
  // an echo of typing the app may not have caught up with, anything else is the app's own change.
  const reported = new WeakMap<Element, Set<string>>();
  const lastRendered = new WeakMap<Element, string>();
  function noteReported(element: Element, value: string): void {
    let values = reported.get(element);
    if (!values) reported.set(element, (values = new Set()));
    if (values.size > 200) values.clear();
    values.add(value);
  }

  function morphContent(content: HTMLElement, html: string): void {
    // Focus, caret and scroll survive the patch: idiomorph keeps the focused node when its id
    // matches, and we put back what it cannot see from inside the shadow root.
    const active = root.activeElement as HTMLInputElement | HTMLTextAreaElement | null;
    const isTextField = active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement;
    const selectionStart = isTextField ? active.selectionStart : null;
    const selectionEnd = isTextField ? active.selectionEnd : null;
    let rendered: string | null = null;
    const scrolls: Array<[string, number, number]> = [];
    content.querySelectorAll('[id]').forEach((node) => {
      if (node.scrollTop || node.scrollLeft) scrolls.push([node.id, node.scrollTop, node.scrollLeft]);
    });
    morph(content, html, {
      morphStyle: 'innerHTML',
      ignoreActiveValue: true,
      restoreFocus: true,
      callbacks: {
        beforeNodeMorphed(oldNode: Node, newNode: Node) {
          if (oldNode === active && newNode instanceof HTMLElement) {
            rendered =
              newNode instanceof HTMLTextAreaElement ? newNode.value : (newNode.getAttribute('value') ?? '');
          }
          return true;
        },
      },
    });
    if (active && active.id && root.activeElement !== active) {
      const again = content.querySelector(`[id="${CSS.escape(active.id)}"]`) as HTMLInputElement | null;
      again?.focus({ preventScroll: true });
    }
    const focused = root.activeElement as HTMLInputElement | null;
    if (focused && focused === active && isTextField) {
      const appValue = rendered as string | null;
      const before =
        lastRendered.get(focused) ??
        (focused instanceof HTMLTextAreaElement
          ? focused.defaultValue
          : (focused.getAttribute('value') ?? ''));
      if (appValue !== null) lastRendered.set(focused, appValue);
      if (
        appValue !== null &&
        appValue !== before &&
        appValue !== focused.value &&
        !reported.get(focused)?.has(appValue)
      ) {
        // The app set the text itself (cleared or reformatted it): show it, caret at the end.
        focused.value = appValue;
        reported.delete(focused);
        try {
          focused.setSelectionRange(appValue.length, appValue.length);
        } catch {
          // A field type without a caret.
        }
      } else if (selectionStart !== null && selectionEnd !== null) {
        try {
          if (focused.selectionStart !== selectionStart || focused.selectionEnd !== selectionEnd) {
            focused.setSelectionRange(selectionStart, selectionEnd);
          }
        } catch {
          // Not a text control any more.
        }
      }
    }
    for (const [id, top, left] of scrolls) {
      const node = content.querySelector(`[id="${CSS.escape(id)}"]`);
      if (node && (node.scrollTop !== top || node.scrollLeft !== left)) {
        node.scrollTop = top;
        node.scrollLeft = left;
      }
    }
  }

  function applyFocus(focus: NonNullable<ApplyMessage['focus']>): void {
    const surface = surfaces.get(focus.surfaceId);
    if (!surface) return;
    if (focus.elementId === null) {
      const active = root.activeElement as HTMLElement | null;
      if (active && surface.contains(active)) active.blur();
      return;
    }
    const target = surface.querySelector(`[id="${CSS.escape(focus.elementId)}"]`) as HTMLInputElement | null;
    if (!target) return;
    if (root.activeElement !== target) target.focus({ preventScroll: false });
    try {
      if (focus.selection === 'end') target.setSelectionRange(target.value.length, target.value.length);
      else if (focus.selection === 'all') target.select();
    } catch {
      // Not a text control.
    }
  }

  // Chromium ignores @font-face inside shadow roots: the faces go to the document's font set.
  let installedFaces: FontFace[] = [];
  function setStylesheet(css: string): void {
    sheet.replaceSync(css);
    for (const face of installedFaces) document.fonts.delete(face);
    installedFaces = [];
    for (const rule of Array.from(sheet.cssRules)) {
      if (!(rule instanceof CSSFontFaceRule)) continue;
      const style = rule.style;
      const family = style
        .getPropertyValue('font-family')
        .trim()
        .replace(/^["']|["']$/g, '');
      const src = style.getPropertyValue('src').trim();
      if (!family || !src) continue;
      const descriptors: FontFaceDescriptors = {};
      const weight = style.getPropertyValue('font-weight').trim();
      const fontStyle = style.getPropertyValue('font-style').trim();
      const display = style.getPropertyValue('font-display').trim();
      const unicodeRange = style.getPropertyValue('unicode-range').trim();
      if (weight) descriptors.weight = weight;
      if (fontStyle) descriptors.style = fontStyle;
      if (display) descriptors.display = display as FontDisplay;
      if (unicodeRange) descriptors.unicodeRange = unicodeRange;
      try {
        const face = new FontFace(family, src, descriptors);
        document.fonts.add(face);
        installedFaces.push(face);
      } catch {
        // A face the engine cannot take is skipped; the text falls back to the next family.
      }
    }
  }

  // ---- events --------------------------------------------------------------------------------

  function surfaceOf(node: Element): string | null {
    const surface = node.closest('[data-surface]') as HTMLElement | null;
    return surface?.dataset['surface'] ?? null;
  }
  function handlerFor(start: EventTarget | null, type: string): HTMLElement | null {
    let node = start instanceof Element ? start : null;
    while (node && node !== stage) {
      const on = node.getAttribute('data-on');
      if (node.id && on && on.split(/\s+/).includes(type)) return node as HTMLElement;
      node = node.parentElement;
    }
    return null;
  }
  function base(element: HTMLElement, surfaceId: string): Record<string, unknown> {
    return { surfaceId, revision, elementId: element.id, elementKey: element.getAttribute('data-key') };
  }
  function report(
    type: string,
    target: EventTarget | null,
    extra: (element: HTMLElement) => Record<string, unknown> = () => ({}),
  ): boolean {
    const element = handlerFor(target, type);
    if (!element) return false;
    const surfaceId = surfaceOf(element);
    if (surfaceId === null) return false;
    send({ kind: 'event', event: { type, ...base(element, surfaceId), ...extra(element) } });
    return true;
  }
  const valueOf = (element: HTMLElement): string | null =>
    'value' in element && typeof (element as HTMLInputElement).value === 'string'
      ? (element as HTMLInputElement).value
      : null;

  root.addEventListener('click', (event) => {
    const target = event.target as Element;
    // Native links never navigate the page underneath.
    if (target.closest('a[href]')) event.preventDefault();
    if (target instanceof HTMLElement && target.parentElement === stage && target.dataset['barrier']) {
      const surfaceId = target.dataset['surface'];
      if (surfaceId !== undefined)
        send({ kind: 'event', event: { type: 'barrierTap', surfaceId, revision } });
      return;
    }
    report('tap', target);
  });
  root.addEventListener('change', (event) => {
    report('change', event.target, (element) => ({
      value: valueOf(element) ?? '',
      checked:
        element instanceof HTMLInputElement && (element.type === 'checkbox' || element.type === 'radio')
          ? element.checked
          : null,
    }));
  });
  root.addEventListener('submit', (event) => {
    event.preventDefault();
    report('submit', event.target, () => ({ value: null }));
  });
  root.addEventListener('focusin', (event) => report('focus', event.target));
  root.addEventListener('focusout', (event) => report('blur', event.target));

  let swipeStart: { x: number; y: number; target: EventTarget | null } | null = null;
  const pointer = (phase: string) => (event: Event) => {
    const p = event as PointerEvent;
    if (phase === 'down') swipeStart = { x: p.clientX, y: p.clientY, target: p.target };
    report('pointer', p.target, () => ({ phase, x: p.clientX, y: p.clientY }));
    if (phase === 'up' && swipeStart) {
      const dx = p.clientX - swipeStart.x;
      const dy = p.clientY - swipeStart.y;
      const start = swipeStart;
      swipeStart = null;
      if (Math.max(Math.abs(dx), Math.abs(dy)) >= 40) {
        const direction = Math.abs(dx) > Math.abs(dy) ? (dx > 0 ? 'right' : 'left') : dy > 0 ? 'down' : 'up';
        const element = handlerFor(start.target, 'swipe');
        const surfaceId = element ? surfaceOf(element) : null;
        if (element && surfaceId !== null) {
          send({ kind: 'event', event: { type: 'swipe', ...base(element, surfaceId), direction } });
        }
      }
    }
    if (phase === 'cancel') swipeStart = null;
  };
  root.addEventListener('pointerdown', pointer('down'));
  root.addEventListener('pointermove', pointer('move'));
  root.addEventListener('pointerup', pointer('up'));
  root.addEventListener('pointercancel', pointer('cancel'));

  // Input on native surfaces stays native: bubbling events stop at the root, so the page's own
  // listeners never see them.
  for (const type of [
    'click',
    'dblclick',
    'auxclick',
    'contextmenu',
    'focusin',
    'focusout',
    'wheel',
    'mousedown',
    'mouseup',
    'mousemove',
    'mouseover',
    'mouseout',
    'pointerdown',
    'pointerup',
    'pointermove',
    'pointerover',
    'pointerout',
    'pointercancel',
    'touchstart',
    'touchmove',
    'touchend',
    'touchcancel',
  ]) {
    root.addEventListener(type, (event) => event.stopPropagation());
  }

  // Device keys work on every page, the web application's included; they never reach the page.
  const deviceKeys: Record<string, string> = {
    KeyB: 'back',
    KeyH: 'home',
    KeyA: 'airplane',
    KeyO: 'rotate',
    KeyP: 'push',
  };
  function closeLinkPrompt(): void {
    linkPrompt.hidden = true;
    linkPrompt.value = '';
    linkPrompt.blur();
    refreshHost();
  }
  window.addEventListener(
    'keydown',
    (event) => {
      if (!event.altKey || !event.shiftKey || event.ctrlKey || event.metaKey) return;
      if (event.code === 'KeyL') {
        event.preventDefault();
        event.stopImmediatePropagation();
        linkPrompt.hidden = false;
        refreshHost();
        attach();
        linkPrompt.focus();
        return;
      }
      const control = deviceKeys[event.code];
      if (!control) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      if (!event.repeat) send({ kind: 'deviceKey', control });
    },
    true,
  );

  // What is typed into a native field must not reach the page, not even its capturing listeners:
  // this world's listeners on window run first, and handle the event in place of the page's.
  function onKeydown(keyboard: KeyboardEvent, target: HTMLElement): void {
    report('key', target, (element) => ({ keyName: keyboard.key, value: valueOf(element) }));
    if (keyboard.key === 'Enter' && !(target instanceof HTMLTextAreaElement) && !keyboard.isComposing) {
      if (report('submit', target, (element) => ({ value: valueOf(element) }))) keyboard.preventDefault();
    }
  }
  const privateTypes = [
    'keydown',
    'keyup',
    'keypress',
    'beforeinput',
    'input',
    'textInput',
    'compositionstart',
    'compositionupdate',
    'compositionend',
    'paste',
    'copy',
    'cut',
    'select',
    'selectionchange',
  ];
  for (const type of privateTypes) {
    window.addEventListener(
      type,
      (event) => {
        if (event.target !== host) return;
        event.stopImmediatePropagation();
        const target = root.activeElement as HTMLElement | null;
        if (!target) return;
        if (target === linkPrompt) {
          const key = type === 'keydown' ? (event as KeyboardEvent).key : '';
          if (key === 'Enter') {
            event.preventDefault();
            const link = linkPrompt.value.trim();
            closeLinkPrompt();
            if (link) send({ kind: 'deviceKey', control: 'link', value: link });
          } else if (key === 'Escape') {
            closeLinkPrompt();
          }
          return;
        }
        if (type === 'keydown') onKeydown(event as KeyboardEvent, target);
        else if (type === 'input') {
          const value = valueOf(target);
          if (value !== null) noteReported(target, value);
          report('input', target, () => ({ value: value ?? '' }));
        }
      },
      true,
    );
  }

  Object.defineProperty(globalThis, globalName, {
    value: Object.freeze({
      apply,
      setStylesheet,
      setDeviceBanner(text: string | null) {
        deviceBanner.hidden = text === null;
        deviceBanner.textContent = text ?? '';
        refreshHost();
        attach();
      },
      /** Where an element of the layer sits, in viewport pixels (taps by the control API). */
      rectOf(elementId: string, byKey = false) {
        const attribute = byKey ? 'data-key' : 'id';
        const node = stage.querySelector(`[${attribute}="${CSS.escape(elementId)}"]`);
        if (!node) return null;
        const rect = node.getBoundingClientRect();
        return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
      },
      /** Caret and focus inside the layer, for the device's own checks. */
      focusState() {
        const active = root.activeElement as HTMLInputElement | null;
        if (!active) return null;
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
        };
      },
    }),
  });
  send({ kind: 'ready' });
}

function displayDocumentFor(node: Node): unknown {
  const real = node.ownerDocument as Document;
  const root = node.getRootNode();
  if (!(root instanceof ShadowRoot)) return real;
  return {
    get activeElement() {
      return root.activeElement;
    },
    get body() {
      return real.body;
    },
    get documentElement() {
      return root;
    },
    createElement: (tag: string) => real.createElement(tag),
    createElementNS: (ns: string, tag: string) => real.createElementNS(ns, tag),
    importNode: (child: Node, deep: boolean) => real.importNode(child, deep),
    createRange: () => real.createRange(),
  };
}

let cached: string | null = null;

/** The source evaluated in the display world of every page. */
export function displayScriptSource(): string {
  cached ??= [
    '(() => {',
    // Transpilers may wrap nested functions in a naming helper; it must exist in the page too.
    'var __name = (fn) => fn;',
    `if (window.top !== window || globalThis.${DISPLAY_GLOBAL}) return;`,
    `const __displayDocumentFor = ${displayDocumentFor.toString()};`,
    idiomorphSource(),
    `(${displayRuntime.toString()})(${JSON.stringify(DISPLAY_BINDING)}, ${JSON.stringify(DISPLAY_GLOBAL)}, Idiomorph);`,
    '})();',
  ].join('\n');
  return cached;
}
