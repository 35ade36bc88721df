// @ts-check
// The tenant web application: library, courses, settings, and the calls into the app that hosts it.
import {
  callHost,
  callLog,
  downloadItemArgs,
  handlerCatalogue,
  insideApp,
  interactionArgs,
  notesArgs,
  scormStateArgs,
  syncArgs,
} from './bridge.js';
import { channelRoute, courseRoute, parseRoute } from './routes.js';

/**
 * @typedef {import('../src/webapp/library.ts').LibraryChannel} LibraryChannel
 * @typedef {import('../src/webapp/library.ts').LibraryItem} LibraryItem
 * @typedef {import('../src/webapp/library.ts').LibraryPage} LibraryPage
 * @typedef {import('../src/webapp/library.ts').LibraryInteraction} LibraryInteraction
 * @typedef {import('../src/webapp/web-session.ts').WebSession} WebSession
 * @typedef {import('./bridge.js').InteractionState} InteractionState
 * @typedef {import('./routes.js').ChannelRoute} ChannelRoute
 * @typedef {import('./routes.js').CourseRoute} CourseRoute
 * @typedef {import('./routes.js').Panel} Panel
 * @typedef {{ version: unknown, isSynced: unknown }} DownloadRow
 * @typedef {Node | string | null | undefined | false} Child
 */

const languages = [
  ['en_US', 'English'],
  ['he_IL', 'עברית'],
  ['fr_FR', 'Français'],
  ['de_DE', 'Deutsch'],
  ['es_MX', 'Español'],
  ['pt_BR', 'Português'],
  ['it_IT', 'Italiano'],
];
const helpUrl = 'https://example.com/help';
/**
 * Ten seconds, in milliseconds. Ticks that fall while the page is hidden are skipped; coming back
 * into view triggers a read of its own.
 */
const downloadsRefreshMs = 10_000;

/**
 * @type {{
 *   token: string | null, ssoToken: string | null, session: WebSession | null,
 *   library: { channels: LibraryChannel[] } | null, f2fConfig: unknown, webToken: unknown,
 *   downloads: Map<string, DownloadRow>, locale: string, interactionStates: Record<string, InteractionState>,
 *   noteDraft: string, notesSaved: string | null, debug: boolean,
 *   settings: { permission: boolean | null, pushEnabled: boolean | null, appVersion: string | null, playerVersion: string | null },
 * }}
 */
const state = {
  token: null,
  /** The single sign-on hand-off, kept in memory only. */
  ssoToken: null,
  session: null,
  library: null,
  f2fConfig: null,
  webToken: null,
  /** Course id → { version, isSynced } as the app reports its downloads. */
  downloads: new Map(),
  locale: localStorage.getItem('solvane:locale') || 'en_US',
  interactionStates: {},
  noteDraft: '',
  notesSaved: null,
  settings: { permission: null, pushEnabled: null, appVersion: null, playerVersion: null },
  debug: false,
};

// ---- small helpers

/**
 * @template {keyof HTMLElementTagNameMap} K
 * @param {K} tag
 * @param {Record<string, unknown>} [attrs]
 * @param {Child[]} [children]
 * @returns {HTMLElementTagNameMap[K]}
 */
function el(tag, attrs = {}, children = []) {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(attrs)) {
    // Leaving the attribute out is what turns a boolean one off: an option given selected="false"
    // would still be selected, because its mere presence counts.
    if (value === null || value === undefined || value === false) continue;
    // Set as text, so markup in a course name or description shows as plain characters. In the
    // branch below, a key such as "onclick" loses its first two letters and registers a "click"
    // listener.
    if (key === 'text') node.textContent = String(value);
    else if (key.startsWith('on')) node.addEventListener(key.slice(2), /** @type {EventListener} */ (value));
    else node.setAttribute(key, value === true ? '' : String(value));
  }
  // Skipping empty children lets the views write a condition inline and pass null for a part they
  // leave out.
  for (const child of children) if (child) node.append(child);
  return node;
}

/**
 * @param {string} text
 * @param {(event: Event) => void} onclick
 * @param {Record<string, unknown>} [attrs]
 */
function button(text, onclick, attrs = {}) {
  // The explicit type keeps a button inside a form, such as the one for attaching a photo, from
  // submitting it. Attributes given by the caller come last and so override the defaults.
  return el('button', { type: 'button', text, onclick, ...attrs });
}

/**
 * An element the page is built with.
 * @param {string} id
 */
function byId(id) {
  // Throws instead of returning null, so a missing element is reported by its id and not as a
  // property error further on.
  const node = document.getElementById(id);
  if (!node) throw new Error('The page has no #' + id);
  return node;
}

/**
 * The value under `key` of an answer that may be anything.
 * @param {unknown} value
 * @param {string} key
 * @returns {unknown}
 */
function field(value, key) {
  // The null check is needed because typeof null is also "object". An answer of null or a plain
  // string gives undefined here, which callers treat as "not told".
  return value !== null && typeof value === 'object'
    ? /** @type {Record<string, unknown>} */ (value)[key]
    : undefined;
}

/**
 * The version text of a "getPlayerVersion" answer, or null.
 * @param {unknown} answer
 */
function versionOf(answer) {
  // A null result matters to the caller: playerBanner takes it as no known player and offers no
  // update.
  const version = field(answer, 'version');
  return typeof version === 'string' ? version : null;
}

/** The learner's session; the views are drawn only once start has opened it. */
function session() {
  if (!state.session) throw new Error('No session yet');
  return state.session;
}

/** The learner's channels; loaded by start before any view is drawn. */
function library() {
  if (!state.library) throw new Error('No library yet');
  return state.library;
}

/** @type {ReturnType<typeof setTimeout> | undefined} */
let noticeTimer;
/** @param {string} text */
function notice(text) {
  const box = byId('notice');
  box.textContent = text;
  box.hidden = false;
  // Without this, the timer of an earlier notice would hide a newer one too soon: a second text
  // shown after five seconds would vanish one second later.
  clearTimeout(noticeTimer);
  noticeTimer = setTimeout(() => (box.hidden = true), 6000);
}

/**
 * @param {string} token
 * @returns {unknown}
 */
function jwtPayload(token) {
  try {
    // The middle part of the token is base64url, which writes "-" and "_" where atob expects "+"
    // and "/".
    const part = token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/');
    // atob gives one character per byte. Rebuilding the bytes and decoding them as UTF-8 keeps
    // names outside Latin script readable.
    const bytes = Uint8Array.from(atob(part), (c) => c.charCodeAt(0));
    return JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    // A token with no second part, bad base64 or bad JSON ends up here, so the caller only has to
    // handle null.
    return null;
  }
}

/** @param {string} site */
function tokenKey(site) {
  // The app reads the page's token under this key when it is told the site.
  return 'token:tarvo:' + site;
}

/**
 * Two lookups are needed: the remembered site gives the key under which its token is kept. Either
 * one missing means there is no stored token.
 */
function storedToken() {
  const site = localStorage.getItem('solvane:site');
  if (!site) return null;
  try {
    // The token is stored as a JSON string, quotes included. A missing entry is parsed as "null"
    // and so becomes null, while text that is not JSON is caught below.
    const value = JSON.parse(localStorage.getItem(tokenKey(site)) || 'null');
    return typeof value === 'string' ? value : null;
  } catch {
    return null;
  }
}

/**
 * The site has to be read before its entry is removed, since the token's key is made from it.
 */
function forgetToken() {
  const site = localStorage.getItem('solvane:site');
  if (site) localStorage.removeItem(tokenKey(site));
  localStorage.removeItem('solvane:site');
}

/**
 * @param {string} path
 * @returns {Promise<unknown>}
 */
async function getJson(path) {
  // Needs state.token, which start fills in once the session has been opened; an earlier call
  // would send "Bearer null".
  const response = await fetch(path, { headers: { authorization: 'Bearer ' + state.token } });
  if (!response.ok) throw new Error(path + ' answered ' + response.status);
  return response.json();
}

/** @param {unknown} value */
function isSynced(value) {
  // The app's flag is accepted as a boolean, a number or text. Anything else, undefined included,
  // counts as not synced, so the course keeps its upload button.
  return value === true || value === 1 || value === '1' || value === 'true';
}

/** @param {string} id */
function findChannel(id) {
  return library().channels.find((channel) => channel.id === id) || null;
}

// ---- start

async function start() {
  // The token comes from the single sign-on hash, the access_token parameter or local storage, in
  // that order. A hash without a usable access token inside discards the parameter too and falls
  // back to storage.
  const url = new URL(location.href);
  state.debug = url.searchParams.get('debug') === '1';
  let token = url.searchParams.get('access_token');
  // Anchored to the start of the hash, so an ordinary view address beginning with "#/" does not
  // match.
  const sso = /^#sso_token=([^&]+)/.exec(location.hash);
  if (sso) {
    state.ssoToken = decodeURIComponent(sso[1]);
    // The app keeps the hand-off as its session; this page works with the access token inside it.
    await callHost('setAccessToken', { token: state.ssoToken });
    const access = field(jwtPayload(state.ssoToken), 'access_token');
    token = typeof access === 'string' ? access : null;
    // Takes the hand-off out of the address and makes the library the first view once the address
    // is replaced below.
    url.hash = '#/$/library';
  }
  if (!token) token = storedToken();
  // Keep the token out of the address the app and the history see.
  url.searchParams.delete('access_token');
  // replaceState changes the current history entry in place and fires no hashchange, so nothing is
  // drawn yet.
  history.replaceState(null, '', url.pathname + url.search + url.hash);
  if (!token) return showSignedOut('Open this page from the app to sign in.');

  // A network failure becomes null, which keeps "no answer" apart from "refused" in the checks
  // that follow.
  const response = await fetch('/api/session', {
    method: 'POST',
    headers: { authorization: 'Bearer ' + token },
  }).catch(() => null);
  if (!response || !response.ok) {
    // A refused token is dropped so the next visit does not try it again. When the platform was
    // merely unreachable, the token stays for a later attempt.
    if (response) forgetToken();
    return showSignedOut(
      !response
        ? 'The platform cannot be reached. Try again later.'
        : response.status === 403
          ? 'This sign-in belongs to another organisation.'
          : 'Your session has ended. Sign in again.',
    );
  }
  const opened = /** @type {WebSession} */ (await response.json());
  state.session = opened;
  // Kept only after the platform has accepted it. The getJson call below depends on this
  // assignment.
  state.token = token;
  localStorage.setItem('solvane:site', opened.site);
  localStorage.setItem(tokenKey(opened.site), JSON.stringify(token));
  byId('site-name').textContent = opened.siteName;

  // The token must already be in local storage at this point, because the app reads it there when
  // it is told the site.
  await callHost('setsite', { siteName: opened.site });
  state.webToken = await callHost('getoken');
  // Loaded side by side. The configuration is optional and becomes null on failure, whereas a
  // failed library request rejects and ends start in the handler at the bottom.
  const [library, f2fConfig] = await Promise.all([
    getJson('/api/library'),
    fetch('/f2f_config.json')
      .then((r) => (r.ok ? r.json() : null))
      .catch(() => null),
  ]);
  state.library = /** @type {{ channels: LibraryChannel[] }} */ (library);
  state.f2fConfig = f2fConfig;
  // Not awaited, so the first view does not wait for the app to take the configuration. The same
  // goes for the notch question, which only toggles a class whenever its answer arrives.
  void callHost('getF2fConfig', f2fConfig || {});
  void callHost('isNotch').then((answer) => {
    document.body.classList.toggle('notch', field(answer, 'isNotch') === true);
  });
  // Awaited, as the player banner in the first view depends on this version.
  state.settings.playerVersion = versionOf(await callHost('getPlayerVersion'));
  // No redraw is asked for because nothing has been drawn; the render call below shows the
  // downloads read here.
  await refreshDownloads(false);

  byId('nav').hidden = false;
  byId('nav-downloads').addEventListener('click', () => {
    void callHost('navigateToMyDownloadsPage');
  });
  // Passes true because the learner has moved to another address. Redraws caused by fresh data
  // pass false, which keeps the scroll position and the note being written.
  window.addEventListener('hashchange', () => render(true));
  setInterval(() => {
    if (document.visibilityState === 'visible') void refreshDownloads(true);
  }, downloadsRefreshMs);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void refreshDownloads(true);
  });
  render(true);
  if (state.debug) renderDeveloper();
  // Also set when the signed-out panel is shown, so the marker means that start has finished, not
  // that a session exists.
  document.body.dataset.ready = 'true';
}

/** @param {string} message */
function showSignedOut(message) {
  // The button asks the app to log out, so it is offered only where there is an app to ask.
  byId('main').replaceChildren(
    el('div', { class: 'panel', id: 'signed-out' }, [
      el('p', { text: message }),
      insideApp()
        ? button('Sign in again', () => void callHost('logout'), { id: 'sign-in-again', class: 'primary' })
        : null,
    ]),
  );
  document.body.dataset.ready = 'true';
}

/**
 * Reads the app's downloads; redraws when they changed and `redraw` is set.
 * @param {boolean} redraw
 */
async function refreshDownloads(redraw) {
  const list = await callHost('getAllItemsDownloaded');
  // An answer that is not a list, such as null outside the app, leaves the known downloads as they
  // were instead of emptying them.
  if (!Array.isArray(list)) return;
  const next = new Map();
  for (const row of list) {
    // Rows without a text id are dropped, and if an id occurs twice the later row wins.
    if (row && typeof row.id === 'string') next.set(row.id, { version: row.version, isSynced: row.isSynced });
  }
  // Equal sizes alone are not enough: if course A was replaced by course B, both maps hold one
  // row, but looking B up in the old map finds nothing and the comparison fails. The rows can be
  // compared as JSON because they are built here with their keys in the same order.
  const same =
    next.size === state.downloads.size &&
    [...next].every(([id, row]) => JSON.stringify(state.downloads.get(id)) === JSON.stringify(row));
  state.downloads = next;
  // Redrawing replaces the whole view, which would take the focus from a text field or clear a
  // chosen answer, so an unchanged poll leaves the page alone.
  if (redraw && !same) render(false);
}

// ---- course actions

/** @param {LibraryItem} item */
function download(item) {
  void callHost('downloadItem', downloadItemArgs(item, session().userId));
  notice('Making “' + item.name + '” available offline…');
  // A first look after three seconds; a download that takes longer shows up through the regular
  // polling.
  setTimeout(() => void refreshDownloads(true), 3000);
}

/** @param {LibraryItem} item */
async function removeDownload(item) {
  // Awaited, unlike the call in download, so the list read below is requested after the app has
  // answered the deletion.
  await callHost('deleteItem', { itemId: item.id });
  notice('“' + item.name + '” is no longer available offline.');
  await refreshDownloads(true);
}

/** @param {LibraryItem} item */
function uploadProgress(item) {
  void callHost('syncToServer', syncArgs(item, session().userId));
  notice('Uploading your progress in “' + item.name + '”…');
  setTimeout(() => void refreshDownloads(true), 3000);
}

/** @param {string} text */
async function copyLink(text) {
  await callHost('copyToClipboard', { url: text });
  notice('Link copied.');
}

async function ensurePermission() {
  // The learner is asked only if permission is not already given. Just an exact true counts as
  // granted, so null or any other answer means no. The result goes both to the caller and to the
  // state that the settings view shows.
  const given = await callHost('isPermissionGiven');
  const granted = given === true ? true : await callHost('askPermission');
  state.settings.permission = granted === true;
  return granted === true;
}

async function updatePlayer() {
  await callHost('downloadBundles');
  await callHost('setPlayerVersion', { version: session().playerVersion });
  // Once this equals the session's version, the redraw below no longer shows the update banner.
  state.settings.playerVersion = session().playerVersion;
  notice('The offline player is being updated.');
  render(false);
}

/**
 * @param {LibraryChannel} channel
 * @param {LibraryItem} item
 */
function itemActions(channel, item) {
  const row = state.downloads.get(item.id);
  // Compared as text, so a version reported as "3" matches the number 3. Without a row the course
  // gets the download button alone; with version 2 stored and 3 in the library it gets both update
  // and remove; with equal versions, only remove.
  const outdated = row && String(row.version) !== String(item.version);
  return el('div', { class: 'actions' }, [
    !row || outdated
      ? button(outdated ? 'Update offline copy' : 'Make available offline', () => download(item), {
          id: 'download-' + item.id,
          class: 'primary',
        })
      : null,
    row ? button('Remove download', () => void removeDownload(item), { id: 'delete-' + item.id }) : null,
    row && !isSynced(row.isSynced)
      ? button('Upload progress', () => uploadProgress(item), { id: 'sync-' + item.id })
      : null,
    button('Copy link', () => void copyLink(location.origin + '/' + courseRoute(channel, item, 0)), {
      id: 'copy-' + item.id,
    }),
  ]);
}

/** @param {LibraryItem} item */
function badges(item) {
  // No row means the app has not reported the course as downloaded, so there is no offline status
  // to show.
  const row = state.downloads.get(item.id);
  if (!row) return null;
  return el('p', {}, [
    el('span', { class: 'badge', text: 'Available offline' }),
    isSynced(row.isSynced) ? null : el('span', { class: 'badge pending', text: 'Progress not uploaded' }),
  ]);
}

/**
 * @param {LibraryChannel} channel
 * @param {LibraryItem} item
 */
function itemCard(channel, item) {
  // Without a cover, an empty span takes its place, so the text block remains the second child of
  // the card.
  return el('article', { class: 'card', id: 'item-' + item.id }, [
    item.cover ? el('img', { src: item.cover, alt: '', id: 'cover-' + item.id }) : el('span'),
    el('div', {}, [
      el('h3', {}, [el('a', { href: courseRoute(channel, item, 0), text: item.name })]),
      el('p', { class: 'muted', text: item.description }),
      badges(item),
    ]),
    itemActions(channel, item),
  ]);
}

// ---- views

/** @param {boolean} routeChanged */
function render(routeChanged) {
  // The view is rebuilt from the address and the state on each call. Whatever has to outlive a
  // redraw, such as a half-written note, must therefore be held in the state and not just in an
  // element.
  const main = byId('main');
  const route = parseRoute(location.hash);
  let view;
  if (route.view === 'library') view = libraryView();
  else if (route.view === 'channel') view = channelView(route);
  else if (route.view === 'course') view = courseView(route, routeChanged);
  else if (route.view === 'settings') view = settingsView(routeChanged);
  else view = missingView('There is nothing at this address.');
  // The new view is complete before the old one is replaced, so an error while building it leaves
  // the previous view on the page.
  main.replaceChildren(view);
  if (routeChanged) window.scrollTo(0, 0);
}

/** @param {string} text */
function missingView(text) {
  return el('div', { class: 'panel', id: 'missing' }, [
    el('p', { text }),
    el('a', { href: '#/$/library', text: 'Back to the library' }),
  ]);
}

function playerBanner() {
  const stored = state.settings.playerVersion;
  // Any difference from the session's version brings up the banner, not just a lower number. An
  // unknown version brings up none, and the settings view still offers the update.
  if (stored === null || stored === session().playerVersion) return null;
  return el('div', { class: 'panel', id: 'player-update' }, [
    el('p', { text: 'A new offline player is available.' }),
    button('Update', () => void updatePlayer(), { class: 'primary' }),
  ]);
}

function libraryView() {
  return el('div', { id: 'library' }, [
    playerBanner(),
    ...library().channels.map((channel) =>
      el('section', { class: 'channel', id: 'channel-' + channel.id }, [
        el('h2', {}, [el('a', { href: channelRoute(channel), text: channel.name })]),
        el('p', { class: 'muted', text: channel.groupName + ' · ' + channel.description }),
        ...channel.items.map((item) => itemCard(channel, item)),
      ]),
    ),
  ]);
}

/**
 * @param {LibraryChannel} channel
 * @param {Panel | null} panel
 */
function panelView(channel, panel) {
  // The panel comes from the address alone, so closing it is a plain link to the channel's own
  // route and needs no state to reset.
  if (!panel) return null;
  const close = el('a', { href: channelRoute(channel), text: 'Close' });
  if (panel.kind === 'notifications')
    return el('div', { class: 'panel', id: 'panel-notifications', 'data-selected-id': panel.selectedId }, [
      el('h2', { text: 'Notifications' }),
      el('p', {
        text: 'New in ' + channel.name + (panel.selectedId ? ' (notification ' + panel.selectedId + ')' : ''),
      }),
      close,
    ]);
  if (panel.kind === 'messaging')
    return el('div', { class: 'panel', id: 'panel-messaging', 'data-selected-id': panel.selectedId }, [
      el('h2', { text: 'Messages' }),
      el('p', { text: panel.selectedId ? 'Conversation ' + panel.selectedId : 'Your conversations' }),
      close,
    ]);
  // Reached by any kind other than the two above; a new kind of panel needs its own branch before
  // this one.
  return el('div', { class: 'panel', id: 'panel-live-session' }, [
    el('h2', { text: 'Live session' }),
    el('p', { text: 'A live session of ' + channel.name + ' is about to start.' }),
    close,
  ]);
}

/** @param {ChannelRoute} route */
function channelView(route) {
  const channel = findChannel(route.channelId);
  if (!channel) return missingView('This channel is not in your library.');
  return el('div', { id: 'channel-view', 'data-channel-id': channel.id }, [
    el('h2', { text: channel.name }),
    el('p', { class: 'muted', text: channel.description }),
    panelView(channel, route.panel),
    ...channel.items.map((item) => itemCard(channel, item)),
  ]);
}

/**
 * @param {CourseRoute} route
 * @param {boolean} routeChanged
 */
function courseView(route, routeChanged) {
  const channel = findChannel(route.channelId);
  // The address identifies a course by clk, while calls to the app and the download map use its
  // id. If the channel was not found, the chain gives null and ends in the same message as an
  // unknown course.
  const item = channel && channel.items.find((candidate) => candidate.clk === route.clk);
  if (!item) return missingView('This course is not in your library.');
  // Runs on navigation only. Any change of address counts, including another page of the same
  // course, while a background redraw keeps the draft and the saved note.
  if (routeChanged) {
    state.noteDraft = '';
    state.notesSaved = null;
    void callHost('isItemDownloaded', { itemId: item.id });
  }
  // Keeps the page number within the course: with three pages, 9 becomes index 2 and -1 becomes 0.
  const index = Math.min(Math.max(route.page, 0), item.pages.length - 1);
  const page = item.pages[index];
  const notes = el('textarea', { id: 'notes', rows: 3, placeholder: 'Your notes on this course' });
  // A textarea's content is set through its value property, not an attribute, so it cannot be
  // passed to el.
  notes.value = state.noteDraft;
  // Each keystroke is copied to the state, from which the line above refills the field after a
  // redraw.
  notes.addEventListener('input', () => (state.noteDraft = notes.value));
  return el('div', { id: 'course', 'data-item-id': item.id }, [
    el('p', {}, [el('a', { href: channelRoute(channel), text: '‹ ' + channel.name })]),
    el('h2', { text: item.name }),
    el('p', { class: 'muted', text: item.description }),
    badges(item),
    itemActions(channel, item),
    el(
      'nav',
      { class: 'actions' },
      item.pages.map((p, i) =>
        el('a', {
          href: courseRoute(channel, item, i),
          text: i + 1 + '. ' + p.title,
          class: i === index ? 'current' : null,
        }),
      ),
    ),
    el('section', { class: 'panel', id: 'page-' + page.id }, [
      el('h3', { text: page.title }),
      ...pageBody(item, page),
    ]),
    el('section', { class: 'panel' }, [
      el('h3', { text: 'Notes' }),
      notes,
      el('div', { class: 'actions' }, [button('Save note', () => void saveNote(item), { id: 'save-note' })]),
      state.notesSaved === null ? null : el('pre', { id: 'notes-saved', text: state.notesSaved }),
    ]),
  ]);
}

/** @param {LibraryItem} item */
async function saveNote(item) {
  if (state.noteDraft.trim() === '') return notice('Write a note first.');
  const answer = await callHost('writeFile', notesArgs(item, session().userId, state.noteDraft));
  // Success is any text answer other than "invalid_arguments"; null, as given outside the app,
  // counts as failure. Only success clears the draft, so a failed note is still in the field for
  // another try.
  if (typeof answer === 'string' && answer !== 'invalid_arguments') {
    state.noteDraft = '';
    state.notesSaved = answer;
    notice('Note saved.');
  } else notice('The note could not be saved.');
  // Passing true here would wipe the saved text before it could be shown.
  render(false);
}

/**
 * @param {LibraryItem} item
 * @param {LibraryPage} page
 * @returns {Child[]}
 */
function pageBody(item, page) {
  // The cases are tried in order, and most also require the data they show. A video page without
  // media therefore goes on to its questions if it has any, and otherwise ends at the offline
  // hint.
  if (page.type === 'SCORM') {
    /**
     * @param {Record<string, unknown>} cmi
     * @param {string} text
     */
    const commit = (cmi, text) => {
      // The host call is not awaited, so the notice appears without waiting for the app's answer.
      void callHost('saveScormState', scormStateArgs(item, page, session().userId, cmi));
      notice(text);
    };
    // The two buttons send fixed SCORM values. Progress runs from 0 to 1, so 0.5 is halfway;
    // finishing reports completion and success separately, with a score of 100 out of 100.
    return [
      el('p', { text: 'An interactive lesson. Your progress is kept by the app.' }),
      el('div', { class: 'actions' }, [
        button(
          'Save my place',
          () =>
            commit(
              { completion_status: 'incomplete', progress_measure: 0.5, location: 'page-2' },
              'Progress saved.',
            ),
          { id: 'scorm-progress' },
        ),
        button(
          'Finish lesson',
          () =>
            commit(
              { completion_status: 'completed', success_status: 'passed', score: { raw: 100, max: 100 } },
              'Lesson finished.',
            ),
          { id: 'scorm-complete', class: 'primary' },
        ),
      ]),
    ];
  }
  if (page.type === 'VIDEO_YOUTUBE' && page.externalUrl) {
    return [
      el('p', { text: 'This video plays outside the app.' }),
      button('Watch the video', () => void callHost('openUrlInWebBrowser', { url: page.externalUrl }), {
        id: 'open-external',
      }),
    ];
  }
  if (page.type === 'VIDEO' && page.media)
    return [el('video', { src: page.media, controls: true, id: 'video' })];
  if (page.interactions.length > 0)
    return page.interactions.map((interaction) => questionForm(item, interaction));
  return [
    el('p', { class: 'muted', text: 'Make the course available offline to open this page in the app.' }),
  ];
}

/**
 * @param {LibraryItem} item
 * @param {LibraryInteraction} interaction
 */
function questionForm(item, interaction) {
  const form = el('form', { id: 'question-' + interaction.id }, [el('p', { text: interaction.question })]);
  // The option's key is what gets submitted; its text is only shown. The radio buttons of
  // different questions may share the name "answer" because the browser groups them by form.
  for (const [key, text] of Object.entries(interaction.options)) {
    form.append(
      el('label', { class: 'option' }, [
        el('input', { type: 'radio', name: 'answer', value: key }),
        ' ' + text,
      ]),
    );
    form.append(el('br'));
  }
  const actions = el('div', { class: 'actions' }, [
    el('button', { type: 'submit', text: 'Submit', class: 'primary' }),
  ]);
  if (interaction.allowAttachment) {
    actions.append(
      button(
        'Attach a photo',
        async () => {
          notice(
            (await ensurePermission())
              ? 'Camera and storage are allowed.'
              : 'The app may not use the camera.',
          );
        },
        { id: 'attach-' + interaction.id },
      ),
    );
  }
  form.append(actions);
  form.addEventListener('submit', (event) => {
    // Stops the browser from submitting the form itself, which would load the page anew.
    event.preventDefault();
    const choice = /** @type {HTMLInputElement | null} */ (form.querySelector('input[name=answer]:checked'));
    if (!choice) return notice('Choose an answer first.');
    // The data kept from the last submission of this question is passed in, or undefined the first
    // time. The data that comes back replaces it, so a repeated answer starts from the one before.
    const args = interactionArgs(
      item,
      interaction,
      session().userId,
      choice.value,
      state.interactionStates[interaction.id],
    );
    state.interactionStates[interaction.id] = args.data;
    void callHost('saveInteraction', args);
    notice('Answer saved.');
  });
  return form;
}

/** @param {boolean} routeChanged */
function settingsView(routeChanged) {
  // loadSettings ends with a redraw of this view. It passes false, so this condition keeps the two
  // from calling each other endlessly.
  if (routeChanged) void loadSettings();
  // In these settings null means the app has not answered yet, which is shown as "…" and kept
  // distinct from a definite no.
  const s = state.settings;
  /**
   * @param {boolean | null} value
   * @param {string} yes
   * @param {string} no
   */
  const yesNo = (value, yes, no) => (value === null ? '…' : value ? yes : no);
  const language = el(
    'select',
    {
      id: 'language',
      onchange: (/** @type {Event} */ event) => {
        state.locale = /** @type {HTMLSelectElement} */ (event.target).value;
        // Read back when the state is first built, so the choice survives a reload.
        localStorage.setItem('solvane:locale', state.locale);
        void callHost('setLocale', { locale: state.locale });
        notice('Language changed.');
      },
    },
    languages.map(([code, name]) =>
      el('option', { value: code, text: name, selected: code === state.locale }),
    ),
  );
  /**
   * @param {string} title
   * @param {string | null} value
   * @param {Node[]} [actions]
   */
  const row = (title, value, actions = []) =>
    el('div', { class: 'setting' }, [
      el('h3', { text: title }),
      value === null ? null : el('p', { class: 'muted', text: value }),
      actions.length ? el('div', { class: 'actions' }, actions) : null,
    ]);
  // The name in the app's own token is preferred; the session's name is used if that answer had
  // none.
  const user = field(state.webToken, 'username');
  return el('div', { id: 'settings' }, [
    row('Account', String(user || session().username) + ' · ' + session().siteName),
    el('div', { class: 'setting' }, [el('h3', { text: 'Language' }), language]),
    row('Camera and storage', yesNo(s.permission, 'Allowed', 'Not allowed'), [
      button('Allow', () => void ensurePermission().then(() => render(false)), { id: 'ask-permission' }),
    ]),
    row('Notifications', yesNo(s.pushEnabled, 'On', 'Off')),
    row(
      'Versions',
      'App ' + (s.appVersion || '…') + ' · Offline player ' + (s.playerVersion || 'not installed'),
      [button('Update offline player', () => void updatePlayer(), { id: 'update-player' })],
    ),
    row('Offline courses', null, [
      button('My downloads', () => void callHost('navigateToMyDownloadsPage'), { id: 'my-downloads' }),
      button(
        'Course files',
        async () => {
          await callHost('send_content');
          notice('The app keeps downloaded courses in its own storage.');
        },
        { id: 'send-content' },
      ),
    ]),
    row('Help', null, [
      button('Help centre', () => void callHost('openUrlInWebBrowser', { url: helpUrl }), { id: 'help' }),
      button('Copy link to this site', () => void copyLink(location.origin + '/'), { id: 'copy-site' }),
    ]),
    row('Leave', null, [
      button('Close', () => void callHost('goBack'), { id: 'go-back' }),
      button(
        'Sign out',
        () => {
          // The token is removed before the app is told, so it is gone even if logging out takes
          // this page away.
          forgetToken();
          void callHost('logout');
        },
        { id: 'sign-out', class: 'primary' },
      ),
    ]),
  ]);
}

async function loadSettings() {
  // The four questions are put at once, so the wait is as long as the slowest answer, and the view
  // is redrawn once for all of them.
  const [permission, push, appVersion, player] = await Promise.all([
    callHost('isPermissionGiven'),
    callHost('getFirebaseToken'),
    callHost('getAppVersion'),
    callHost('getPlayerVersion'),
  ]);
  // From here on the null placeholders are gone: an app that gave no usable answer shows as not
  // allowed, off or "unknown" instead of "…".
  state.settings.permission = permission === true;
  // A non-empty messaging token is taken as the sign that notifications are on.
  state.settings.pushEnabled = typeof push === 'string' && push !== '';
  state.settings.appVersion = typeof appVersion === 'string' ? appVersion : 'unknown';
  state.settings.playerVersion = versionOf(player);
  // The learner may have moved on while the answers were pending. The values are kept either way,
  // but another view is not redrawn for them.
  if (parseRoute(location.hash).view === 'settings') render(false);
  byId('main').dataset.settingsLoaded = 'true';
}

// ---- developer panel (?debug=1): every handler with sample arguments

function developerContext() {
  // Sample arguments come from the first course that fits each kind of handler, in library order.
  // A library without such a course gives null for that sample.
  const items = library().channels.flatMap((channel) => channel.items);
  return {
    session: state.session,
    item: items[0] || null,
    scormItem: items.find((item) => item.pages.some((page) => page.conversionResultId)) || null,
    interactionItem: items.find((item) => item.pages.some((page) => page.interactions.length > 0)) || null,
    ssoToken: state.ssoToken,
    f2fConfig: state.f2fConfig,
    locale: state.locale,
  };
}

function renderDeveloper() {
  const section = byId('developer');
  section.hidden = false;
  // Built once, at the end of start, so the samples keep the values of that moment; a language
  // chosen later does not appear in them.
  const catalogue = handlerCatalogue(developerContext());
  const rows = catalogue.map((entry) => {
    const args = el('textarea', { id: 'dev-args-' + entry.name, 'aria-label': entry.name + ' arguments' });
    // An empty box stands for a call without arguments, and run turns it back into undefined. That
    // is not the same as "{}", which passes an empty object.
    args.value = entry.args === undefined ? '' : JSON.stringify(entry.args);
    const output = el('output', { id: 'dev-answer-' + entry.name });
    const run = async () => {
      let parsed;
      try {
        parsed = args.value.trim() === '' ? undefined : JSON.parse(args.value);
      } catch {
        output.textContent = 'The arguments are not JSON.';
        return;
      }
      const answer = await callHost(entry.name, parsed);
      output.textContent = JSON.stringify(answer);
    };
    const row = el('div', { class: 'handler', id: 'dev-' + entry.name }, [
      el('div', { class: 'handler-head' }, [
        el('code', { text: entry.name }),
        button('Call', () => void run(), { id: 'dev-call-' + entry.name }),
      ]),
      args,
      output,
    ]);
    return { entry, run, row };
  });
  const callAll = async () => {
    // The marker turns "true" only after the last call has answered. Handlers run one after
    // another, and a box with broken JSON just reports it and lets the rest go on.
    section.dataset.done = 'false';
    // Calls that may take this page away go last.
    for (const { run } of rows.filter((r) => !r.entry.leaves)) await run();
    for (const { run } of rows.filter((r) => r.entry.leaves)) await run();
    section.dataset.done = 'true';
    // The log element is declared further down, which works because this code runs on a click,
    // after renderDeveloper has finished.
    log.textContent = callLog
      .map((c) => c.name + ' ' + JSON.stringify(c.args) + ' → ' + JSON.stringify(c.answer))
      .join('\n');
  };
  const log = el('output', { id: 'dev-log' });
  section.replaceChildren(
    el('h2', { text: 'Developer' }),
    el('p', {
      class: 'muted',
      text: insideApp() ? 'Inside the app.' : 'Not inside the app: calls answer null.',
    }),
    el('div', { class: 'actions' }, [
      button('Call every handler', () => void callAll(), { id: 'dev-call-all' }),
    ]),
    ...rows.map((r) => r.row),
    el('h3', { text: 'Calls' }),
    log,
  );
}

// Catches what start itself awaits, such as a failed library request. Errors in later clicks or
// timers do not come through here.
start().catch((error) => {
  console.error(error);
  showSignedOut('Something went wrong: ' + error.message);
});
