// @ts-check
// Calls into the app that hosts this page. The app's web view puts `appBridge` on the window; every
// call answers a promise, null when the app refuses or fails it. Outside the app nothing is called.

/**
 * @typedef {import('../src/webapp/library.ts').LibraryItem} LibraryItem
 * @typedef {import('../src/webapp/library.ts').LibraryPage} LibraryPage
 * @typedef {import('../src/webapp/library.ts').LibraryInteraction} LibraryInteraction
 * @typedef {import('../src/webapp/web-session.ts').WebSession} WebSession
 * @typedef {{ name: string, args: unknown[], answer: unknown, failed: boolean }} HostCall
 * @typedef {{ serverVersion?: unknown, events?: unknown[] }} InteractionState
 */

const BRIDGE_NAME = 'appBridge';

/** @type {HostCall[]} Every call made, newest last, for the developer panel. */
export const callLog = [];

export function insideApp() {
  const bridge = window[BRIDGE_NAME];
  return Boolean(bridge && typeof bridge.callHandler === 'function');
}

/**
 * Calls handler `name` with `args` (one JSON object) or with no arguments when `args` is undefined.
 * @param {string} name
 * @param {unknown} [args]
 * @returns {Promise<unknown>}
 */
export async function callHost(name, args) {
  /** @type {HostCall} */
  const entry = { name, args: args === undefined ? [] : [args], answer: null, failed: false };
  callLog.push(entry);
  if (!insideApp()) {
    entry.failed = true;
    return null;
  }
  const bridge = /** @type {AppBridge} */ (window[BRIDGE_NAME]);
  try {
    entry.answer = await (args === undefined ? bridge.callHandler(name) : bridge.callHandler(name, args));
  } catch (error) {
    console.warn(name + ' failed', error);
    entry.failed = true;
    entry.answer = null;
  }
  return entry.answer;
}

// Argument builders, shared by the screens and the developer panel, so both send the same shapes.

/**
 * The app downloads a course by these five texts.
 * @param {LibraryItem} item
 * @param {string} userId
 */
export function downloadItemArgs(item, userId) {
  return {
    itemId: item.id,
    channelId: item.channelId,
    version: String(item.version),
    clk: item.clk,
    userId: String(userId),
  };
}

/**
 * One SCORM commit: the record to keep and the learner's whole state after it.
 * @param {LibraryItem} item
 * @param {LibraryPage} page
 * @param {string} userId
 * @param {Record<string, unknown>} cmi
 */
export function scormStateArgs(item, page, userId, cmi) {
  const data = {
    conversionPageResultId: page.conversionResultId,
    contentItemId: item.id,
    channelId: item.channelId,
    userId: String(userId),
    cmi,
    committedAt: new Date().toISOString(),
  };
  return {
    userId: String(userId),
    contentItemId: item.id,
    data,
    data2: { conversionResultId: page.conversionResultId, cmi },
    conversionResultId: page.conversionResultId,
  };
}

/**
 * The learner's state of one task group after answering it.
 * @param {LibraryItem} item
 * @param {LibraryInteraction} interaction
 * @param {string} userId
 * @param {string} answer
 * @param {InteractionState | null | undefined} previous
 */
export function interactionArgs(item, interaction, userId, answer, previous) {
  const before = previous || {};
  return {
    interactionId: interaction.id,
    data: {
      taskGroupId: interaction.id,
      version: interaction.taskGroupVersion,
      userId: String(userId),
      channelId: item.channelId,
      serverVersion: typeof before.serverVersion === 'number' ? before.serverVersion : 0,
      state: { answer },
      events: (before.events || []).concat([{ type: 'ANSWERED', answer, time: new Date().toISOString() }]),
    },
    contentItemId: item.id,
    userId: String(userId),
  };
}

/**
 * Appends a line to the learner's notes of a course, kept by the app.
 * @param {LibraryItem} item
 * @param {string} userId
 * @param {string} text
 */
export function notesArgs(item, userId, text) {
  return {
    name: 'notes',
    dataTyped: 'txt',
    path: 'notes/' + userId + '/' + item.id,
    dataObj: text.endsWith('\n') ? text : text + '\n',
    isAppend: true,
  };
}

/**
 * @param {LibraryItem} item
 * @param {string} userId
 */
export function syncArgs(item, userId) {
  return { userId: String(userId), contentItemId: item.id };
}

/**
 * Every handler of the app in its table order, with sample arguments built from the current
 * context (`ctx`: session, first course, its pages, the web token and the face-to-face settings).
 * `leaves` marks calls after which this page may be gone.
 * @param {{ session: WebSession | null, item: LibraryItem | null, scormItem: LibraryItem | null,
 *   interactionItem: LibraryItem | null, ssoToken: string | null, f2fConfig: unknown, locale: string }} ctx
 * @returns {{ name: string, args: unknown, leaves?: boolean }[]}
 */
export function handlerCatalogue(ctx) {
  const { item, scormItem, interactionItem } = ctx;
  const userId = ctx.session ? ctx.session.userId : '';
  const scormPage = scormItem && scormItem.pages.find((page) => page.conversionResultId);
  const interaction = interactionItem && interactionItem.pages.flatMap((page) => page.interactions)[0];
  const none = undefined;
  return [
    { name: 'writeFile', args: item ? notesArgs(item, userId, 'A note from the developer panel') : none },
    { name: 'getoken', args: none },
    { name: 'deleteItem', args: item ? { itemId: item.id } : none },
    { name: 'setsite', args: { siteName: ctx.session ? ctx.session.site : '' } },
    { name: 'isItemDownloaded', args: item ? { itemId: item.id } : none },
    { name: 'getAllItemsDownloaded', args: none },
    { name: 'logout', args: none, leaves: true },
    { name: 'downloadItem', args: item ? downloadItemArgs(item, userId) : none },
    { name: 'setLocale', args: { locale: ctx.locale || 'en_US' } },
    {
      name: 'saveInteraction',
      args:
        interactionItem && interaction
          ? interactionArgs(interactionItem, interaction, userId, 'a', null)
          : none,
    },
    { name: 'navigateToMyDownloadsPage', args: none },
    { name: 'send_content', args: none },
    { name: 'getFirebaseToken', args: none },
    { name: 'isNotch', args: none },
    { name: 'getF2fConfig', args: ctx.f2fConfig || {} },
    { name: 'goBack', args: none, leaves: true },
    { name: 'syncToServer', args: item ? syncArgs(item, userId) : none },
    {
      name: 'saveScormState',
      args:
        scormItem && scormPage
          ? scormStateArgs(scormItem, scormPage, userId, { completion_status: 'incomplete' })
          : none,
    },
    { name: 'downloadBundles', args: none },
    { name: 'getPlayerVersion', args: none },
    { name: 'setPlayerVersion', args: { version: ctx.session ? ctx.session.playerVersion : '' } },
    { name: 'setAccessToken', args: { token: ctx.ssoToken || '' } },
    { name: 'openUrlInWebBrowser', args: { url: 'https://example.com/help' } },
    { name: 'getAppVersion', args: none },
    { name: 'askPermission', args: none },
    { name: 'copyToClipboard', args: { url: location.origin + '/' } },
    { name: 'isPermissionGiven', args: none },
  ];
}
