import { DEVICE_KEY_CODES, type DeviceKeyControl, type LayerMessage } from './display-messages.ts';

/**
 * Catches the device keys (Alt+Shift+letter) before anything of the page hears them. Runs in an
 * isolated world at document start, so its capturing listener on window is the first one; only
 * trusted (typed) keys count, so a page cannot press the device's keys by dispatching events.
 */
export function deviceKeyRuntime(
  send: (message: LayerMessage) => void,
  codes: Readonly<Record<string, DeviceKeyControl>>,
): void {
  const onKey = (event: KeyboardEvent): void => {
    if (!event.isTrusted || !event.altKey || !event.shiftKey || event.ctrlKey || event.metaKey) return;
    const control = codes[event.code];
    if (!control) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    if (event.type === 'keydown' && !event.repeat) send({ kind: 'deviceKey', control, value: null });
  };
  for (const type of ['keydown', 'keypress', 'keyup'] as const) window.addEventListener(type, onKey, true);
}

/** The isolated world of a web view's page that holds the device keys. */
export const KEYS_WORLD = '__solvane_keys';
/** Its binding; bound to KEYS_WORLD only. */
export const KEYS_BINDING = '__solvaneKeysSend';

/** The source evaluated in KEYS_WORLD of every frame of a web view's page. */
export function deviceKeysSource(): string {
  return [
    '(() => {',
    'var __name = (fn) => fn;',
    `const binding = globalThis[${JSON.stringify(KEYS_BINDING)}];`,
    'const send = (message) => binding(JSON.stringify(message));',
    `(${deviceKeyRuntime.toString()})(send, ${JSON.stringify(DEVICE_KEY_CODES)});`,
    '})();',
  ].join('\n');
}
