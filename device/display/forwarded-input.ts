/*
 * Checks untyped pointer, wheel and key messages and replays them in a page over the DevTools
 * protocol. The parser rebuilds a message from its checked fields or gives null. The dispatcher
 * takes the typed result and does no checks of its own, so raw data has to pass the parser first.
 * Neither keeps state between calls, and coordinates go through unscaled.
 */
import type { CDPSession } from 'playwright-core';
import type { ForwardedInput } from './display-messages.ts';

/**
 * Numeric strings, NaN and both infinities fail here; negative and fractional numbers pass, as no
 * range is checked.
 */
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Checks input that the display layer forwards; null for anything malformed. */
export function parseForwardedInput(raw: unknown): ForwardedInput | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const input = raw as Record<string, unknown>;
  const { type, x, y } = input;
  if (type === 'pointer') {
    const { phase, pointerType, id } = input;
    if (phase !== 'down' && phase !== 'move' && phase !== 'up' && phase !== 'cancel') return null;
    if (pointerType !== 'touch' && pointerType !== 'mouse') return null;
    if (!finite(id) || !finite(x) || !finite(y)) return null;
    // The result is a fresh object, so extra properties on the raw message go no further.
    return { type, phase, pointerType, id, x, y };
  }
  if (type === 'wheel') {
    const { deltaX, deltaY } = input;
    if (!finite(x) || !finite(y) || !finite(deltaX) || !finite(deltaY)) return null;
    return { type, x, y, deltaX, deltaY };
  }
  if (type === 'key') {
    const { phase, key, code, keyCode, modifiers } = input;
    if (phase !== 'down' && phase !== 'up') return null;
    if (typeof key !== 'string' || typeof code !== 'string' || !finite(keyCode) || !finite(modifiers))
      return null;
    return { type, phase, key, code, keyCode, modifiers };
  }
  return null;
}

/**
 * With no cancel entry here, the dispatcher has to rule that phase out before it looks up a mouse
 * type.
 */
const mouseButtons = { down: 'mousePressed', move: 'mouseMoved', up: 'mouseReleased' } as const;
const touchTypes = { down: 'touchStart', move: 'touchMove', up: 'touchEnd', cancel: 'touchCancel' } as const;

/** Hands the learner's input to a web view's page, as trusted input of that page. */
export async function dispatchToPage(session: CDPSession, input: ForwardedInput): Promise<void> {
  switch (input.type) {
    case 'pointer': {
      const { x, y, id, phase } = input;
      if (input.pointerType === 'touch') {
        // The protocol wants an empty list when a touch ends or is cancelled, and at least one
        // point on start and move.
        const touchPoints = phase === 'up' || phase === 'cancel' ? [] : [{ x, y, id }];
        await session.send('Input.dispatchTouchEvent', { type: touchTypes[phase], touchPoints });
      } else if (phase !== 'cancel') {
        await session.send('Input.dispatchMouseEvent', {
          type: mouseButtons[phase],
          x,
          y,
          button: 'left',
          buttons: phase === 'up' ? 0 : 1,
          clickCount: 1,
        });
      }
      break;
    }
    case 'wheel':
      await session.send('Input.dispatchMouseEvent', {
        type: 'mouseWheel',
        x: input.x,
        y: input.y,
        deltaX: input.deltaX,
        deltaY: input.deltaY,
      });
      break;
    case 'key': {
      // Pressing "a" (length 1) sends keyDown with text "a", which types it; "Enter" (length 5)
      // sends rawKeyDown without text. A release carries no text either.
      const text = input.phase === 'down' && input.key.length === 1 ? input.key : undefined;
      await session.send('Input.dispatchKeyEvent', {
        type: input.phase === 'down' ? (text ? 'keyDown' : 'rawKeyDown') : 'keyUp',
        key: input.key,
        code: input.code,
        windowsVirtualKeyCode: input.keyCode,
        modifiers: input.modifiers,
        ...(text ? { text, unmodifiedText: text } : {}),
      });
      break;
    }
  }
}
