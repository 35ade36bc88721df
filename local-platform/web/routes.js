// @ts-check
// Fragment routes of the web application. Push messages open the same routes, so the channel
// route and its panels keep the forms the app builds for them:
//   #/$/library
//   #/$/library/channel/<channelId>/<channel name, URI-component encoded>
//     [/%/notifications/isInboxExpanded/true/selectedFolder/inbox/selectedId/<id>/showConversation/true]
//     [/%/messaging/isInboxExpanded/true/selectedFolder/inbox/selectedId/<id>/showConversation/true]
//     [/%/liveSession]
//     [/$/tarvoPlayer/params/channelId=<channelId>&clk=<clk>/page/<n>]   (a course)
//   #/$/settings

/**
 * @typedef {{ kind: 'notifications' | 'messaging', selectedId: string | null } | { kind: 'liveSession' }} Panel
 * @typedef {{ view: 'channel', channelId: string, channelName: string, panel: Panel | null }} ChannelRoute
 * @typedef {{ view: 'course', channelId: string, channelName: string, panel: Panel | null, clk: string, page: number }} CourseRoute
 * @typedef {{ view: 'library' } | { view: 'settings' } | { view: 'unknown', route: string } | ChannelRoute | CourseRoute} Route
 */

/** @param {string} text */
function decode(text) {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Key/value pairs of "k1/v1/k2/v2" segments.
 * @param {string[]} segments
 */
function pairs(segments) {
  /** @type {Record<string, string>} */
  const out = {};
  for (let i = 0; i + 1 < segments.length; i += 2) out[segments[i]] = decode(segments[i + 1]);
  return out;
}

/**
 * @param {string} hash
 * @returns {Route}
 */
export function parseRoute(hash) {
  const route = hash.replace(/^#/, '');
  if (route === '' || route === '/' || route === '/$/library') return { view: 'library' };
  if (route === '/$/settings') return { view: 'settings' };
  const channel = /^\/\$\/library\/channel\/([^/]+)\/([^/]*)(.*)$/.exec(route);
  if (!channel) return { view: 'unknown', route };
  /** @type {ChannelRoute} */
  const out = {
    view: 'channel',
    channelId: decode(channel[1]),
    channelName: decode(channel[2]),
    panel: null,
  };
  const rest = channel[3];
  const player = /^\/\$\/tarvoPlayer\/params\/([^/]*)(?:\/page\/(\d+))?$/.exec(rest);
  if (player) {
    const params = new URLSearchParams(player[1]);
    return { ...out, view: 'course', clk: params.get('clk') || '', page: player[2] ? Number(player[2]) : 0 };
  }
  if (rest === '') return out;
  const panel = /^\/%\/([^/]+)(.*)$/.exec(rest);
  if (!panel) return { view: 'unknown', route };
  const details = pairs(panel[2].split('/').filter((segment) => segment !== ''));
  if (panel[1] === 'notifications' || panel[1] === 'messaging')
    return { ...out, panel: { kind: panel[1], selectedId: details.selectedId || null } };
  if (panel[1] === 'liveSession') return { ...out, panel: { kind: 'liveSession' } };
  return { view: 'unknown', route };
}

/** @param {{ id: string, name: string }} channel */
export function channelRoute(channel) {
  return '#/$/library/channel/' + channel.id + '/' + encodeURIComponent(channel.name);
}

/**
 * @param {{ id: string, name: string }} channel
 * @param {{ clk: string }} item
 * @param {number} [page]
 */
export function courseRoute(channel, item, page) {
  const params = new URLSearchParams({ channelId: channel.id, clk: item.clk }).toString();
  return channelRoute(channel) + '/$/tarvoPlayer/params/' + params + '/page/' + (page || 0);
}
