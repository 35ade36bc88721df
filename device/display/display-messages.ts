import type {
  DisplayEvent,
  DisplaySurface,
  FocusHint,
  TextLocale,
} from '../../src/platform/ui/display-protocol.ts';

/** The device controls a key press asks for. */
export type DeviceKeyControl =
  'back' | 'home' | 'airplane' | 'rotate' | 'push' | 'link' | 'camera' | 'storage';
export const DEVICE_KEY_CONTROLS: readonly DeviceKeyControl[] = [
  'back',
  'home',
  'airplane',
  'rotate',
  'push',
  'link',
  'camera',
  'storage',
];

/** Alt+Shift+letter, by key code. Alt+Shift+L opens the link prompt (`link` with no value). */
export const DEVICE_KEY_CODES: Readonly<Record<string, DeviceKeyControl>> = {
  KeyB: 'back',
  KeyH: 'home',
  KeyA: 'airplane',
  KeyO: 'rotate',
  KeyP: 'push',
  KeyL: 'link',
  KeyC: 'camera',
  KeyS: 'storage',
};

/** What the display layer should show. */
export interface DisplayContent {
  readonly revision: number;
  readonly surfaces: readonly DisplaySurface[];
  readonly focus: FocusHint | null;
  /** Set on the stage as `lang` and `dir`; absent leaves them as they are. */
  readonly locale?: TextLocale;
}

/**
 * The learner's input on the live image of a covered web view, in viewport pixels, for the
 * compositor to hand to that web view's page.
 */
export type ForwardedInput =
  | {
      readonly type: 'pointer';
      readonly phase: 'down' | 'move' | 'up' | 'cancel';
      readonly pointerType: 'touch' | 'mouse';
      readonly id: number;
      readonly x: number;
      readonly y: number;
    }
  | {
      readonly type: 'wheel';
      readonly x: number;
      readonly y: number;
      readonly deltaX: number;
      readonly deltaY: number;
    }
  | {
      readonly type: 'key';
      readonly phase: 'down' | 'up';
      readonly key: string;
      readonly code: string;
      readonly keyCode: number;
      /** Alt 1, Ctrl 2, Meta 4, Shift 8, as the input domain counts them. */
      readonly modifiers: number;
    };

/** What a page's device world reports over its binding. */
export type LayerMessage =
  | { readonly kind: 'ready' }
  | { readonly kind: 'event'; readonly event: DisplayEvent }
  | { readonly kind: 'deviceKey'; readonly control: DeviceKeyControl; readonly value: string | null }
  | { readonly kind: 'promptClosed' }
  | { readonly kind: 'notification'; readonly action: NotificationAction; readonly index: number }
  | { readonly kind: 'forward'; readonly input: ForwardedInput };

/** What the learner did to a device notification. */
export type NotificationAction = 'tapBanner' | 'dismissBanner' | 'tapShade' | 'dismissShade';
export const NOTIFICATION_ACTIONS: readonly NotificationAction[] = [
  'tapBanner',
  'dismissBanner',
  'tapShade',
  'dismissShade',
];

/** The device notifications to draw: the banner in front, the shade on the home screen. */
export interface NotificationsContent {
  readonly banner: { readonly title: string; readonly body: string } | null;
  readonly shade: readonly { readonly title: string; readonly body: string }[];
}
