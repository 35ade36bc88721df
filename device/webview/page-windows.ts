/** Main-world binding through which a page asks for a new window; taken off `window` at once. */
export const WINDOW_BINDING = '__appWindowOpen';

/**
 * Runs in the page's own world of every frame before any script of the page: a web view has one
 * window, so whatever would open a new one (`window.open`, a link or form aimed at a new window)
 * opens nothing and hands the address to the device instead, which offers it to the navigation
 * filter. `window.open` answers null, as it does when a browser blocks a popup; without an
 * address it opens nothing at all.
 */
function pageWindows(bindingName: string): void {
  const global = globalThis as unknown as Record<string, unknown>;
  const binding = global[bindingName] as ((url: string) => void) | undefined;
  delete global[bindingName];
  if (typeof binding !== 'function') return;
  const URLCtor = URL;
  const toText = String;
  const report = (address: unknown): void => {
    try {
      binding(new URLCtor(toText(address ?? ''), document.baseURI).href);
    } catch {
      // Not an address: nothing to open.
    }
  };
  Object.defineProperty(window, 'open', {
    value: function open(address?: unknown): null {
      // No address opens an empty window, which has nothing to show in this one.
      if (address !== undefined && toText(address) !== '') report(address);
      return null;
    },
    writable: false,
    configurable: false,
  });
  const framesByName = (name: string): boolean => {
    try {
      return window.top !== null && Boolean((window.top as unknown as Record<string, unknown>)[name]);
    } catch {
      return false;
    }
  };
  const opensNewWindow = (target: string, event: MouseEvent | null): boolean => {
    if (event && (event.ctrlKey || event.metaKey || event.shiftKey || event.button === 1)) return true;
    const name = target.toLowerCase();
    if (name === '' || name === '_self' || name === '_top' || name === '_parent') return false;
    return name === '_blank' || !framesByName(target);
  };
  const onLink = (event: MouseEvent): void => {
    const link = event.target instanceof Element ? event.target.closest('a[href], area[href]') : null;
    if (!(link instanceof HTMLAnchorElement || link instanceof HTMLAreaElement)) return;
    if (link.hasAttribute('download') || !opensNewWindow(link.target, event)) return;
    event.preventDefault();
    report(link.href);
  };
  window.addEventListener('click', onLink, true);
  window.addEventListener('auxclick', onLink, true);
  const reportForm = (form: HTMLFormElement): void => {
    // Only a GET form's address says what it asks for; another method opens nothing.
    if (form.method.toLowerCase() !== 'get') return;
    const address = new URLCtor(form.action, document.baseURI);
    address.search = new URLSearchParams(new FormData(form) as unknown as Record<string, string>).toString();
    report(address.href);
  };
  window.addEventListener(
    'submit',
    (event) => {
      const form = event.target;
      if (!(form instanceof HTMLFormElement)) return;
      const submitter = (event as SubmitEvent).submitter;
      if (!opensNewWindow(submitter?.getAttribute('formtarget') ?? form.target, null)) return;
      event.preventDefault();
      reportForm(form);
    },
    true,
  );
  // `submit()` sends no submit event.
  const submit = HTMLFormElement.prototype.submit;
  const apply = Reflect.apply;
  Object.defineProperty(HTMLFormElement.prototype, 'submit', {
    value: function (this: HTMLFormElement): void {
      if (opensNewWindow(this.target, null)) reportForm(this);
      else apply(submit, this, []);
    },
    writable: false,
    configurable: false,
  });
}

export function pageWindowsSource(): string {
  return [
    '(() => {',
    'var __name = (fn) => fn;',
    `(${pageWindows.toString()})(${JSON.stringify(WINDOW_BINDING)});`,
    '})();',
  ].join('\n');
}
