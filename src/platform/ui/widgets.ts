import { WEB_VIEW_SLOT_ATTRIBUTE } from './display-protocol.ts';
import { createElement } from './element.ts';
import type { StyleObject, UiElement } from './element.ts';

/**
 * Marks where a web view sits. The web view's page is brought to the front; the native surface
 * stays transparent over the placeholder.
 */
export function WebViewSlot(props: { viewId: string; style?: StyleObject }): UiElement {
  if (props.viewId.length === 0) throw new TypeError('a web view slot needs a view id');
  return createElement(
    'div',
    { class: 'sv-webview', [WEB_VIEW_SLOT_ATTRIBUTE]: props.viewId, style: props.style },
    `webview:${props.viewId}`,
  );
}
