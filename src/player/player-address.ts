import type { ConfigJsonModel } from '../offline/model/config-json-model.ts';

/** The player's entry page, relative to the served root. */
export const PLAYER_ENTRY = 'player/index.html';

/**
 * Every value is percent-encoded as a URI component, so "#", "?", "&" and "/" in a course's values
 * reach the player's route intact: the player reads the query and the route's parameters with
 * URL-search decoding and its path segments with URI-component decoding. An absent value is "null".
 */
export function playerAddress(port: number, c: ConfigJsonModel, playerEntry = PLAYER_ENTRY): string {
  const v = (value: string | null): string => encodeURIComponent(value ?? 'null');
  return (
    `http://localhost:${port}/${playerEntry}?site=${v(c.site)}&contentItemId=${v(c.itemId)}&userId=${v(c.userId)}` +
    `#/$/library/channel/${v(c.channelId)}/${v(c.name)}/$/tarvoPlayer/params/channelId=${v(c.channelId)}` +
    `&clk=${v(c.clk)}/page/${v(c.page)}`
  );
}
