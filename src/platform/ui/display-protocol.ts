/**
 * The messages between the app process and a display, typed once for both sides.
 *
 * The app process renders view trees to HTML and sends whole frames; the display patches each
 * surface in place (keeping focus, caret and scroll) and sends user input back, naming the element
 * by the id the app process gave it during the build, plus the element's key.
 */

export type Disposer = () => void;

/** What a surface is, bottom to top: routes, then dialogs, then snack bars, toasts, banners. */
export type SurfaceKind = 'route' | 'dialog' | 'snackBar' | 'toast' | 'banner';

/**
 * One drawn layer. Ids are stable for the life of the layer (a route keeps its id). The display
 * holds each surface in a full-viewport container carrying `data-surface` (the id) and
 * `data-surface-kind` (the kind), which the stylesheet may target; the html goes inside it.
 */
export interface DisplaySurface {
  readonly surfaceId: string;
  readonly kind: SurfaceKind;
  /** The layer's content; patched in place when the id is unchanged. */
  readonly html: string;
  /**
   * A modal barrier under the content (dialogs): the container itself, painted `color`, takes
   * every tap that misses the html's elements, and nothing below the surface gets input. Such a tap
   * is sent as a `barrierTap` event; the app closes the dialog when it is `dismissible`.
   */
  readonly barrier: { readonly dismissible: boolean; readonly color: string } | null;
  /** Fade the layer in over this many milliseconds when it first appears; null for no transition. */
  readonly enterFadeMs: number | null;
}

/** Where the keyboard focus should go after this frame; null leaves focus where it is. */
export interface FocusHint {
  readonly surfaceId: string;
  /** Element to focus; null removes focus from the surface (hides the keyboard). */
  readonly elementId: string | null;
  /** Caret placement in a text field when focusing: keep, move to the end, or select all. */
  readonly selection?: 'keep' | 'end' | 'all';
}

/** A complete picture of what the app shows. Surfaces are listed bottom to top. */
export interface RenderFrame {
  readonly type: 'render';
  /** Increases with every frame; events name the revision they were raised against. */
  readonly revision: number;
  readonly surfaces: readonly DisplaySurface[];
  /**
   * The web view whose page goes to the front (the top-most route that holds a web-view
   * placeholder), or null for the blank base page. Native surfaces are drawn above it.
   */
  readonly frontWebView: string | null;
  readonly focus: FocusHint | null;
  /** The language of the native surfaces and their writing direction; the display sets both. */
  readonly locale?: TextLocale;
}

/** A language tag ("he") and the direction its text runs in. */
export interface TextLocale {
  readonly lang: string;
  readonly dir: 'ltr' | 'rtl';
}

/** Attribute of a surface's container: the surface's id. */
export const SURFACE_ID_ATTRIBUTE = 'data-surface';
/** Attribute of a surface's container: the surface's kind. */
export const SURFACE_KIND_ATTRIBUTE = 'data-surface-kind';
/** Attribute marking where a web view sits; its value is the web view's id. */
export const WEB_VIEW_SLOT_ATTRIBUTE = 'data-webview';
/** Attribute carrying an element's key. */
export const ELEMENT_KEY_ATTRIBUTE = 'data-key';
/**
 * Attribute listing the events an element has handlers for (space separated `DisplayEventType`s).
 * The display sends an event for the nearest element, from the target outwards, that lists it.
 */
export const ELEMENT_EVENTS_ATTRIBUTE = 'data-on';

// ---- display → app process ------------------------------------------------------------------

export type SwipeDirection = 'left' | 'right' | 'up' | 'down';

interface ElementEventBase {
  readonly surfaceId: string;
  readonly revision: number;
  /** The id given to the element during the build (its `id` attribute). */
  readonly elementId: string;
  /** The element's key (`data-key`), or null. */
  readonly elementKey: string | null;
}

export interface TapEvent extends ElementEventBase {
  readonly type: 'tap';
}
/** A text field's value after the user changed it. */
export interface InputEvent extends ElementEventBase {
  readonly type: 'input';
  readonly value: string;
}
/** A committed change: a checkbox, a select, or a text field losing focus. */
export interface ChangeEvent extends ElementEventBase {
  readonly type: 'change';
  readonly value: string;
  readonly checked: boolean | null;
}
/** Enter in a text field, or a form submitted; `value` is the field's value when there is one. */
export interface SubmitEvent extends ElementEventBase {
  readonly type: 'submit';
  readonly value: string | null;
}
export interface KeyEvent extends ElementEventBase {
  readonly type: 'key';
  /** The keyboard key as the DOM names it ("Enter", "Backspace", "a"). */
  readonly keyName: string;
  readonly value: string | null;
}
export interface FocusEvent extends ElementEventBase {
  readonly type: 'focus' | 'blur';
}
export interface SwipeEvent extends ElementEventBase {
  readonly type: 'swipe';
  readonly direction: SwipeDirection;
}
/** Pointer phases in CSS pixels of the viewport. */
export interface PointerEvent extends ElementEventBase {
  readonly type: 'pointer';
  readonly phase: 'down' | 'move' | 'up' | 'cancel';
  readonly x: number;
  readonly y: number;
}
/** A tap on a dialog's barrier, outside its content. */
export interface BarrierTapEvent {
  readonly type: 'barrierTap';
  readonly surfaceId: string;
  readonly revision: number;
}

export type DisplayEvent =
  | TapEvent
  | InputEvent
  | ChangeEvent
  | SubmitEvent
  | KeyEvent
  | FocusEvent
  | SwipeEvent
  | PointerEvent
  | BarrierTapEvent;

export type DisplayEventType = DisplayEvent['type'];

export const DISPLAY_EVENT_TYPES: readonly DisplayEventType[] = [
  'tap',
  'input',
  'change',
  'submit',
  'key',
  'focus',
  'blur',
  'swipe',
  'pointer',
  'barrierTap',
];

export class DisplayProtocolError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DisplayProtocolError';
  }
}

/** Checks an event that arrived from a display (it crossed a process boundary). */
export function parseDisplayEvent(raw: unknown): DisplayEvent {
  const value: unknown = typeof raw === 'string' ? parseJson(raw) : raw;
  if (!isRecord(value)) throw new DisplayProtocolError('display event is not an object');
  const type = value['type'];
  if (typeof type !== 'string' || !(DISPLAY_EVENT_TYPES as readonly string[]).includes(type)) {
    throw new DisplayProtocolError(`unknown display event type: ${String(type)}`);
  }
  const surfaceId = str(value, 'surfaceId');
  const revision = num(value, 'revision');
  if (type === 'barrierTap') return { type, surfaceId, revision };
  const base = {
    surfaceId,
    revision,
    elementId: str(value, 'elementId'),
    elementKey: optStr(value, 'elementKey'),
  };
  switch (type) {
    case 'tap':
      return { ...base, type };
    case 'input':
      return { ...base, type, value: str(value, 'value') };
    case 'change': {
      const checked = value['checked'];
      if (checked !== undefined && checked !== null && typeof checked !== 'boolean') {
        throw new DisplayProtocolError('change.checked must be a boolean');
      }
      return { ...base, type, value: str(value, 'value'), checked: checked ?? null };
    }
    case 'submit':
      return { ...base, type, value: optStr(value, 'value') };
    case 'key':
      return { ...base, type, keyName: str(value, 'keyName'), value: optStr(value, 'value') };
    case 'focus':
    case 'blur':
      return { ...base, type };
    case 'swipe': {
      const direction = value['direction'];
      if (direction !== 'left' && direction !== 'right' && direction !== 'up' && direction !== 'down') {
        throw new DisplayProtocolError('swipe.direction must be left, right, up or down');
      }
      return { ...base, type, direction };
    }
    case 'pointer': {
      const phase = value['phase'];
      if (phase !== 'down' && phase !== 'move' && phase !== 'up' && phase !== 'cancel') {
        throw new DisplayProtocolError('pointer.phase must be down, move, up or cancel');
      }
      return { ...base, type, phase, x: num(value, 'x'), y: num(value, 'y') };
    }
    default:
      throw new DisplayProtocolError(`unknown display event type: ${type}`);
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new DisplayProtocolError('display event is not valid JSON');
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function str(record: Record<string, unknown>, name: string): string {
  const value = record[name];
  if (typeof value !== 'string') throw new DisplayProtocolError(`${name} must be a string`);
  return value;
}

function optStr(record: Record<string, unknown>, name: string): string | null {
  const value = record[name];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new DisplayProtocolError(`${name} must be a string or null`);
  return value;
}

function num(record: Record<string, unknown>, name: string): number {
  const value = record[name];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new DisplayProtocolError(`${name} must be a finite number`);
  }
  return value;
}

// ---- device state ---------------------------------------------------------------------------

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export const PORTRAIT_ONLY: readonly DeviceOrientation[] = ['portraitUp', 'portraitDown'];
export const ALL_ORIENTATIONS: readonly DeviceOrientation[] = [
  'landscapeRight',
  'landscapeLeft',
  'portraitUp',
  'portraitDown',
];

/**
 * How the system bars show. `manual` shows the bars listed in `overlays`; `immersiveSticky` hides
 * both and a swipe from an edge shows them briefly.
 */
export type SystemUiMode =
  | { readonly mode: 'manual'; readonly overlays: readonly ('top' | 'bottom')[] }
  | { readonly mode: 'immersiveSticky' }
  | { readonly mode: 'immersive' }
  | { readonly mode: 'edgeToEdge' }
  | { readonly mode: 'leanBack' };

/** Colours of the status bar; ARGB colour as CSS text. */
export interface SystemUiOverlayStyle {
  readonly statusBarColor: string;
  readonly statusBarIconBrightness: 'dark' | 'light';
}

export interface ScreenMetrics {
  /** CSS pixels. */
  readonly width: number;
  readonly height: number;
  readonly orientation: DeviceOrientation;
}

/** Something the display loads by address: an image from assets/, or a font file. */
export type UiResource =
  | { readonly kind: 'asset'; readonly path: string }
  | { readonly kind: 'font'; readonly family: string; readonly file: string };

// ---- the two ends ---------------------------------------------------------------------------

/** The app side, as the device sees it: the device feeds it input and device changes. */
export interface UiClient {
  /** One user input from a display. Events from an older revision may still be delivered. */
  handleEvent(event: DisplayEvent): void;
  /**
   * The device's back key. Resolves true when the app handled it (closed a route or a dialog),
   * false when the app has nothing to close (the device then sends the app to the background).
   */
  handleBack(): Promise<boolean>;
  handleLifecycle(state: AppLifecycleState): void;
  handleMetrics(metrics: ScreenMetrics): void;
}

/** The compositor: shows what the app renders and carries out its device requests. */
export interface UiHost {
  /** Starts delivering input and device changes to `client`. */
  connect(client: UiClient): Disposer;
  /** Shows a frame: brings `frontWebView`'s page (or the base page) forward and patches surfaces. */
  render(frame: RenderFrame): Promise<void>;
  /** Global styles of every display (font faces, base rules); replaces the previous sheet. */
  setStylesheet(css: string): Promise<void>;
  /** The orientations the device may rotate to; rotating to another one is refused. */
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
  setSystemUiMode(mode: SystemUiMode): Promise<void>;
  setSystemUiOverlayStyle(style: SystemUiOverlayStyle): Promise<void>;
  /** The address a display loads `resource` from. */
  resolveUrl(resource: UiResource): string;
  /** Current size and orientation. */
  metrics(): ScreenMetrics;
}
