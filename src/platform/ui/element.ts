import type {
  ChangeEvent,
  FocusEvent,
  InputEvent,
  KeyEvent,
  PointerEvent,
  SubmitEvent,
  SwipeEvent,
  TapEvent,
} from './display-protocol.ts';

/** A handler may be asynchronous; the app logs a rejection instead of losing it. */
export type Handler<E> = (event: E) => unknown;

/** Event props of an intrinsic element, each bound to the display event of the same name. */
export interface EventHandlerProps {
  onTap?: Handler<TapEvent>;
  onInput?: Handler<InputEvent>;
  onChange?: Handler<ChangeEvent>;
  onSubmit?: Handler<SubmitEvent>;
  onKey?: Handler<KeyEvent>;
  onFocus?: Handler<FocusEvent>;
  onBlur?: Handler<FocusEvent>;
  onSwipe?: Handler<SwipeEvent>;
  onPointer?: Handler<PointerEvent>;
}

export type HandlerPropName = keyof EventHandlerProps;

export const HANDLER_PROPS: Readonly<Record<HandlerPropName, string>> = {
  onTap: 'tap',
  onInput: 'input',
  onChange: 'change',
  onSubmit: 'submit',
  onKey: 'key',
  onFocus: 'focus',
  onBlur: 'blur',
  onSwipe: 'swipe',
  onPointer: 'pointer',
};

export type StyleValue = string | number | null | undefined | false;
export type StyleObject = Readonly<Record<string, StyleValue>>;

export interface IntrinsicProps extends EventHandlerProps {
  key?: string | number | null;
  class?: string;
  className?: string;
  style?: string | StyleObject;
  /** On `img`: an image under assets/, resolved to the address the display loads it from. */
  asset?: string;
  children?: UiNode;
  [attribute: string]: unknown;
}

// The unions below cannot be written without `any` for component props, so components take
// their props as `never` here: every concrete component type is assignable to it.
export type Component<P = Record<string, unknown>> = (props: P) => UiNode;

/** A node of a view tree: a plain object, built by the JSX runtime. */
export interface UiElement {
  readonly tag: string | Component<never>;
  readonly props: Readonly<Record<string, unknown>>;
  readonly key: string | null;
  readonly children: readonly UiNode[];
}

export type UiNode = UiElement | string | number | boolean | null | undefined | readonly UiNode[];

export const Fragment = 'fragment';

export function isUiElement(value: unknown): value is UiElement {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    'tag' in value &&
    'props' in value &&
    'children' in value
  );
}

/** Flattens nested child lists and drops the nodes that draw nothing. */
export function flattenChildren(node: UiNode, out: UiNode[] = []): UiNode[] {
  if (node === null || node === undefined || typeof node === 'boolean') return out;
  if (Array.isArray(node)) {
    for (const child of node as readonly UiNode[]) flattenChildren(child, out);
    return out;
  }
  out.push(node);
  return out;
}

export function createElement(
  tag: string | Component<never>,
  props: Readonly<Record<string, unknown>> | null,
  key?: string | number | null,
): UiElement {
  const { children, key: propKey, ...rest } = props ?? {};
  const finalKey = key ?? (propKey as string | number | null | undefined) ?? null;
  return {
    tag,
    props: rest,
    key: finalKey === null ? null : String(finalKey),
    children: flattenChildren(children as UiNode),
  };
}
