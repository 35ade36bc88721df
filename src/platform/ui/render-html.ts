/*
 * Turns a view tree into an HTML string and, in the same walk, records the element ids, handlers,
 * keys and web view placeholders that belong to it. `node` flattens children and gives each
 * element a path; `element` expands components and fragments back through `node`, or writes a tag
 * and descends. The path becomes the element id, which ties an event from the display to its
 * handler. Malformed input throws a `RenderError` and ends the whole render, while a refused
 * address is only dropped and logged.
 */
import {
  ELEMENT_EVENTS_ATTRIBUTE,
  ELEMENT_KEY_ATTRIBUTE,
  WEB_VIEW_SLOT_ATTRIBUTE,
} from './display-protocol.ts';
import type { DisplayEvent, UiResource } from './display-protocol.ts';
import { flattenChildren, Fragment, HANDLER_PROPS, isUiElement } from './element.ts';
import type { Component, Handler, HandlerPropName, StyleObject, UiElement, UiNode } from './element.ts';
import { silentUiLog, type UiLog } from './ui-log.ts';

/** The handlers of one element, by display event type. */
export type ElementHandlers = Partial<Record<DisplayEvent['type'], Handler<never>>>;

export interface RenderedElement {
  readonly key: string | null;
  readonly handlers: ElementHandlers;
}

export interface RenderResult {
  readonly html: string;
  /** Every element that got an id, by id: its key and its handlers. */
  readonly elements: ReadonlyMap<string, RenderedElement>;
  /** Element ids by key (the first element with that key). */
  readonly idsByKey: ReadonlyMap<string, string>;
  /** Ids of the web views whose placeholders the tree holds, in document order. */
  readonly webViews: readonly string[];
}

export interface RenderOptions {
  /** Prefix of element ids; the surface id, so ids are unique across surfaces. */
  readonly idPrefix?: string;
  /** Turns an asset path into the address the display loads it from. */
  readonly resolveUrl?: (resource: UiResource) => string;
  readonly log?: UiLog;
}

export class RenderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RenderError';
  }
}

/**
 * These get no closing tag, and giving them children is an error.
 */
const VOID_TAGS = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'source',
  'track',
  'wbr',
]);
/**
 * These get an id even without a key or a handler.
 */
const CONTROL_TAGS = new Set(['input', 'textarea', 'select', 'button']);
/**
 * Lower case, because the attribute name is lowered before the lookup.
 */
const URL_ATTRIBUTES = new Set(['href', 'src', 'action', 'formaction', 'poster', 'xlink:href']);
const TAG_NAME = /^[a-z][a-z0-9-]*$/;
/**
 * Names are written into the tag without escaping, so this pattern is what keeps spaces, quotes
 * and `>` out of them. The colon is allowed for names such as `xlink:href`.
 */
const ATTRIBUTE_NAME = /^[a-zA-Z_:][a-zA-Z0-9_:.-]*$/;

/**
 * Works in a single pass, so the `&` of an entity it has just written is not escaped again. Quotes
 * have no special meaning between tags and stay.
 */
export function escapeText(text: string): string {
  return text.replace(/[&<>]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : '&gt;'));
}

export function escapeAttribute(value: string): string {
  return value.replace(/[&<>"']/g, (c) => {
    switch (c) {
      case '&':
        return '&amp;';
      case '<':
        return '&lt;';
      case '>':
        return '&gt;';
      case '"':
        return '&quot;';
      // The pattern lets only the single quote get this far.
      default:
        return '&#39;';
    }
  });
}

/** A URL the display may follow: anything but script-running schemes. */
function isSafeUrl(value: string): boolean {
  // Browsers ignore control characters and whitespace inside a scheme; so must the check.
  // eslint-disable-next-line no-control-regex
  const compact = value.replace(/[\u0000-\u0020\u007f]+/g, '').toLowerCase();
  // For example, ` JaVa`, a tab and `script:alert(1)` are compacted to `javascript:alert(1)` and
  // match.
  return !/^(javascript|vbscript|data:text\/html)/.test(compact);
}

/** A relative path under assets/, without parent steps. */
export function checkAssetPath(path: string): string {
  // Splitting on `/` also exposes doubled and trailing slashes as empty parts, so `a//b` is
  // refused. The last test catches a scheme without slashes, such as `data:x`.
  if (
    path.length === 0 ||
    path.startsWith('/') ||
    path.includes('\\') ||
    path.split('/').some((part) => part === '..' || part === '.' || part === '') ||
    /^[a-z][a-z0-9+.-]*:/i.test(path)
  ) {
    throw new RenderError(`invalid asset path: ${path}`);
  }
  return path;
}

function styleText(style: string | StyleObject): string {
  if (typeof style === 'string') return style;
  const parts: string[] = [];
  for (const [name, value] of Object.entries(style)) {
    // Only these three leave a property out; 0 is a real value, as in `opacity: 0`.
    if (value === null || value === undefined || value === false) continue;
    // `fontSize` becomes `font-size`. Custom properties keep their spelling because CSS treats
    // their names as case-sensitive.
    const property = name.startsWith('--') ? name : name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
    parts.push(`${property}: ${String(value)}`);
  }
  return parts.join('; ');
}

/**
 * Holds the results of one render. The maps only grow, and ids already in them count as taken, so
 * each render needs its own instance.
 */
class Renderer {
  readonly elements = new Map<string, RenderedElement>();
  readonly idsByKey = new Map<string, string>();
  readonly webViews: string[] = [];
  readonly #prefix: string;
  readonly #resolveUrl: ((resource: UiResource) => string) | undefined;
  readonly #log: UiLog;

  constructor(options: RenderOptions) {
    this.#prefix = options.idPrefix ?? 'v';
    this.#resolveUrl = options.resolveUrl;
    this.#log = options.log ?? silentUiLog;
  }

  /**
   * Appends the markup of `node` to `out`. `path` is the place of the parent, and child positions
   * are counted after flattening, so they follow the flattened list and not the nesting of arrays
   * in the source.
   */
  node(node: UiNode, path: string, out: string[]): void {
    const children = flattenChildren(node);
    children.forEach((child, index) => {
      if (typeof child === 'string' || typeof child === 'number') {
        out.push(escapeText(String(child)));
      } else if (isUiElement(child)) {
        // The `k` keeps keys apart from positions: key `1` gives `k1`, while the second child
        // gives `1`. A keyed child therefore keeps its id when siblings are added before it.
        const segment = child.key === null ? String(index) : `k${encodeURIComponent(child.key)}`;
        this.element(child, path === '' ? segment : `${path}.${segment}`, out);
      } else {
        throw new RenderError(`not a view node: ${String(child)}`);
      }
    });
  }

  element(element: UiElement, path: string, out: string[]): void {
    if (typeof element.tag === 'function') {
      const component = element.tag as Component<Record<string, unknown>>;
      // Children are spread last, so those nested in the element win over a `children` prop.
      const props: Record<string, unknown> = { ...element.props, children: element.children };
      // The output is numbered below the component's own place: a component at `0` that returns a
      // span puts it at `0.0`.
      this.node(component(props), path, out);
      return;
    }
    if (element.tag === Fragment) {
      // A fragment writes no tag but still takes up a path step, so its second child sits at `0.1`
      // when the fragment is at `0`.
      this.node(element.children, path, out);
      return;
    }
    const tag = element.tag;
    // The tag name goes into the markup unescaped, so anything outside lower-case letters, digits
    // and hyphens is refused.
    if (!TAG_NAME.test(tag)) throw new RenderError(`invalid tag name: ${tag}`);
    if (tag === 'script') throw new RenderError('script elements are not rendered');

    const attributes: string[] = [];
    const handlers: ElementHandlers = {};
    let needsId = element.key !== null || CONTROL_TAGS.has(tag);
    let webView: string | null = null;

    // A text area's value is its content, not an attribute.
    let content: readonly UiNode[] = element.children;
    for (const [name, value] of Object.entries(element.props)) {
      if (tag === 'textarea' && name === 'value') {
        // The value replaces the children and is escaped as text further down; with a null value
        // the children remain the content.
        if (value !== undefined && value !== null) content = [String(value)];
        continue;
      }
      // Must come before the inline handler test below, which would reject names such as `onTap`.
      // The functions stay on this side, and only the event names reach the markup.
      if (name in HANDLER_PROPS) {
        if (value === undefined || value === null) continue;
        if (typeof value !== 'function') throw new RenderError(`${name} must be a function`);
        handlers[HANDLER_PROPS[name as HandlerPropName] as DisplayEvent['type']] = value as Handler<never>;
        needsId = true;
        continue;
      }
      if (name === 'id') throw new RenderError('element ids are assigned by the renderer; use key');
      if (name === 'asset') {
        if (value === undefined || value === null) continue;
        if (typeof value !== 'string') throw new RenderError('asset must be a string');
        const path = checkAssetPath(value);
        // Without a resolver the checked path itself becomes the address.
        const url = this.#resolveUrl ? this.#resolveUrl({ kind: 'asset', path }) : path;
        attributes.push(`src="${escapeAttribute(url)}"`);
        continue;
      }
      // False omits the attribute altogether, since HTML takes `disabled="false"` as disabled.
      // Zero and the empty string are kept.
      if (value === undefined || value === null || value === false) continue;
      const attribute = name === 'className' ? 'class' : name;
      if (!ATTRIBUTE_NAME.test(attribute)) throw new RenderError(`invalid attribute name: ${attribute}`);
      // Ignores case because HTML attribute names do, so `onclick` and `ONCLICK` are both refused.
      if (/^on/i.test(attribute))
        throw new RenderError(`inline handler attributes are not rendered: ${attribute}`);
      // Does not skip the rest of the loop: the marker is also written as an ordinary attribute.
      if (attribute === WEB_VIEW_SLOT_ATTRIBUTE) {
        webView = String(value);
        needsId = true;
      }
      if (attribute === 'style') {
        if (typeof value !== 'string' && typeof value !== 'object')
          throw new RenderError('style must be text or an object');
        const text = styleText(value as string | StyleObject);
        // A style object whose values were all left out writes no attribute.
        if (text !== '') attributes.push(`style="${escapeAttribute(text)}"`);
        continue;
      }
      if (value === true) {
        attributes.push(attribute);
        continue;
      }
      if (typeof value !== 'string' && typeof value !== 'number') {
        throw new RenderError(`attribute ${attribute} must be text, a number or a boolean`);
      }
      const text = String(value);
      if (URL_ATTRIBUTES.has(attribute.toLowerCase()) && !isSafeUrl(text)) {
        this.#log('view runtime: dropped an unsafe address on', tag, attribute);
        continue;
      }
      attributes.push(`${attribute}="${escapeAttribute(text)}"`);
    }

    if (needsId) {
      let id = `${this.#prefix}:${path}`;
      // A repeated key among siblings would repeat the id, so the second gets `~2` and the third
      // `~3`. Each keeps its own handlers.
      for (let n = 2; this.elements.has(id); n++) id = `${this.#prefix}:${path}~${n}`;
      this.elements.set(id, { key: element.key, handlers });
      // The first element with a key keeps it, so a lookup by key does not reach later duplicates;
      // those are found by id only.
      if (element.key !== null && !this.idsByKey.has(element.key)) this.idsByKey.set(element.key, id);
      const events = Object.keys(handlers);
      const head = [`id="${escapeAttribute(id)}"`];
      if (element.key !== null) head.push(`${ELEMENT_KEY_ATTRIBUTE}="${escapeAttribute(element.key)}"`);
      if (events.length > 0) head.push(`${ELEMENT_EVENTS_ATTRIBUTE}="${events.join(' ')}"`);
      // Puts the id, key and event names ahead of the attributes collected above, which gives the
      // output a fixed order.
      attributes.unshift(...head);
    }
    // Recorded before the children are visited, which keeps the list in document order.
    if (webView !== null) this.webViews.push(webView);

    out.push(`<${tag}${attributes.map((a) => ` ${a}`).join('')}>`);
    if (VOID_TAGS.has(tag)) {
      // The opening tag is already in `out`, but the throw ends the render, so no partial HTML is
      // returned.
      if (element.children.length > 0) throw new RenderError(`<${tag}> cannot have children`);
      return;
    }
    if (tag === 'style') {
      const css = element.children.map((c) => (typeof c === 'string' ? c : '')).join('');
      // Browsers do not decode entities inside a style element, so escaping would corrupt the CSS.
      // Refusing `<` instead keeps the text from closing the element early.
      if (css.includes('<')) throw new RenderError('style text cannot contain "<"');
      out.push(css);
    } else {
      this.node(content, path, out);
    }
    out.push(`</${tag}>`);
  }
}

/** Renders a view tree to HTML, collecting the handlers under the element ids it assigns. */
export function renderTree(tree: UiNode, options: RenderOptions = {}): RenderResult {
  const renderer = new Renderer(options);
  const out: string[] = [];
  // The empty path makes top-level ids start right after the prefix, as in `route-1:0`.
  renderer.node(tree, '', out);
  return {
    html: out.join(''),
    elements: renderer.elements,
    idsByKey: renderer.idsByKey,
    webViews: renderer.webViews,
  };
}

/**
 * Drops the handlers and the id maps, so it suits output whose events nobody will dispatch; ids
 * and event names are still in the markup.
 */
export function renderToHtml(tree: UiNode, options: RenderOptions = {}): string {
  return renderTree(tree, options).html;
}
