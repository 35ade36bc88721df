import { PAGE_BRIDGE_NAME } from '../../src/platform/web-view.ts';

/** Main-world binding behind the page's bridge object; the bridge takes it off `window` at once. */
export const INVOKE_BINDING = '__appBridgeInvoke';
/** Where answers come back; fixed on `window`, and only a call's random id finds its caller. */
export const DELIVER_FUNCTION = '__appBridgeDeliver';

/** A call as the page's bridge sends it over the binding. */
export interface BridgeCall {
  readonly id: string;
  readonly name: string;
  /** The arguments as JSON text of an array. */
  readonly args: string;
}

/** Reads a call from the binding's payload; null for anything else. */
export function parseBridgeCall(payload: string): BridgeCall | null {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { id, name, args } = value as Record<string, unknown>;
  if (typeof id !== 'string' || typeof name !== 'string' || typeof args !== 'string') return null;
  return { id, name, args };
}

/** The expression that hands `answer` (JSON text) to the call `id` in the calling document. */
export function deliverExpression(id: string, answer: string): string {
  return `globalThis[${JSON.stringify(DELIVER_FUNCTION)}](${JSON.stringify(id)}, ${JSON.stringify(answer)})`;
}

/**
 * Runs in the page's own world of every frame before any script of the page. It keeps the binding
 * and the built-ins it uses to itself, so later scripts can neither replace nor wrap what the
 * bridge calls, nor read other scripts' calls and answers.
 */
function pageBridge(bindingName: string, bridgeName: string, deliverName: string): void {
  const global = globalThis as unknown as Record<string, unknown>;
  const binding = global[bindingName] as ((payload: string) => void) | undefined;
  delete global[bindingName];
  if (typeof binding !== 'function' || Object.prototype.hasOwnProperty.call(global, bridgeName)) return;
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const toText = String;
  const withoutPrototype = Object.setPrototypeOf;
  const randomId = crypto.randomUUID.bind(crypto);
  const PromiseCtor = Promise;
  const pending = new Map<string, (answer: unknown) => void>();
  const take = Map.prototype.get.bind(pending) as (id: string) => ((answer: unknown) => void) | undefined;
  const remove = Map.prototype.delete.bind(pending) as (id: string) => boolean;
  const hold = Map.prototype.set.bind(pending) as (id: string, resolve: (answer: unknown) => void) => void;
  const bridge = Object.freeze({
    callHandler(name: unknown, ...args: unknown[]): Promise<unknown> {
      let text: string;
      try {
        // No prototype: a page's toJSON on arrays never sees the arguments (undefined becomes null).
        text = stringify(withoutPrototype(args, null));
      } catch (error) {
        return PromiseCtor.reject(error);
      }
      const id = randomId();
      return new PromiseCtor((resolve) => {
        hold(id, resolve);
        // Built from strings, which no page hook sees: the id is what lets an answer in.
        binding(`{"id":${stringify(id)},"name":${stringify(toText(name))},"args":${stringify(text)}}`);
      });
    },
  });
  const fixed = { enumerable: false, writable: false, configurable: false };
  Object.defineProperty(global, bridgeName, { value: bridge, ...fixed });
  Object.defineProperty(global, deliverName, {
    value: Object.freeze((id: string, answer: string) => {
      const resolve = take(id);
      if (!resolve) return;
      remove(id);
      let value: unknown;
      try {
        value = parse(answer);
      } catch {
        value = null;
      }
      resolve(value);
    }),
    ...fixed,
  });
}

export function pageBridgeSource(): string {
  return [
    '(() => {',
    'var __name = (fn) => fn;',
    `(${pageBridge.toString()})(${JSON.stringify(INVOKE_BINDING)}, ${JSON.stringify(PAGE_BRIDGE_NAME)}, ${JSON.stringify(DELIVER_FUNCTION)});`,
    '})();',
  ].join('\n');
}
