/*
 * Serves a browser script that stands in for a support widget, through a single GET route. The
 * handler looks the requested key up among the organisations in the platform state, then answers
 * either a one-line script comment with status 404 or the script with that key written into it.
 * From then on the widget's state lives in the page that runs the script: commands change it there
 * and redraw the panel, and nothing is sent back to the server.
 */
import type { LocalPlatformContext } from '../context.ts';
import { requireQuery } from '../http/params.ts';
import { text, type Route } from '../http/route.ts';

/**
 * A stand-in for the support widget script: defines `zE` with the commands the support page uses
 * (setLocale, helpCenter:setSuggestions, open, close and the "close" event) and draws a small panel.
 */
function snippet(key: string): string {
  // JSON.stringify writes the key as a quoted literal, so a quote or backslash in it does not end
  // the string early. On close, the script hides the panel before it fires the handlers, so a
  // handler that looks at the page finds it already closed.
  return `(function () {
  'use strict';
  var state = { key: ${JSON.stringify(key)}, locale: 'en-US', suggestions: '', open: false, handlers: {} };
  var panel = null;
  function fire(name) {
    (state.handlers[name] || []).forEach(function (fn) { try { fn(); } catch (e) { console.error(e); } });
  }
  function render() {
    if (!document.body) return;
    if (!panel) {
      panel = document.createElement('div');
      panel.id = 'support-widget';
      panel.setAttribute('role', 'dialog');
      panel.style.cssText = 'position:fixed;inset:0;background:#fff;font:16px sans-serif;padding:16px;display:none';
      document.body.appendChild(panel);
    }
    panel.innerHTML = '';
    var h = document.createElement('h1');
    h.textContent = 'Help centre';
    var meta = document.createElement('p');
    meta.id = 'support-widget-meta';
    meta.textContent = 'Locale: ' + state.locale + ' · Suggestions: ' + state.suggestions;
    var close = document.createElement('button');
    close.id = 'support-widget-close';
    close.textContent = 'Close';
    close.onclick = function () { zE('webWidget', 'close'); };
    panel.appendChild(h); panel.appendChild(meta); panel.appendChild(close);
    panel.style.display = state.open ? 'block' : 'none';
  }
  function zE(target, command) {
    var args = Array.prototype.slice.call(arguments, 2);
    if (target === 'webWidget:on') {
      (state.handlers[command] = state.handlers[command] || []).push(args[0]);
      return;
    }
    if (target !== 'webWidget') return;
    if (command === 'setLocale') state.locale = String(args[0]);
    else if (command === 'helpCenter:setSuggestions') state.suggestions = String(args[0]);
    else if (command === 'open') state.open = true;
    else if (command === 'close') { state.open = false; render(); fire('close'); return; }
    render();
  }
  zE.state = state;
  window.zE = zE;
  document.addEventListener('DOMContentLoaded', render);
})();
`;
}

export function widgetRoutes(ctx: LocalPlatformContext): Route[] {
  return [
    {
      role: 'widget',
      method: 'GET',
      path: '/ekr/snippet.js',
      // The organisations are read on each request, so a key added to the state later is
      // recognised without building the routes again.
      handler: (req, res) => {
        const { key } = requireQuery(req, 'key');
        const known = [...ctx.state.organisations.values()].some((o) => o.supportWidget.key === key);
        if (!known) return text(res, 404, '// unknown widget key\n', 'text/javascript; charset=utf-8');
        text(res, 200, snippet(key), 'text/javascript; charset=utf-8');
      },
    },
  ];
}
