import { WEB_VIEW_SLOT_ATTRIBUTE } from './display-protocol.ts';
import { createElement } from './element.ts';
import type { StyleObject, UiElement, UiNode } from './element.ts';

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

/** A full-screen page with the theme's white background. */
export function Scaffold(props: { children?: UiNode; style?: StyleObject }): UiElement {
  return createElement('div', { class: 'sv-scaffold', style: props.style, children: props.children });
}
