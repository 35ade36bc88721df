import { deployment } from '../core/deployment.ts';

export const ABOUT_BLANK = 'about:blank';

/** The fragments whose presence in a navigation's host keeps it inside the web view, in order. */
export function initialAllowedWords(): string[] {
  return [
    `${deployment.webAppDomainFirstLabel}.`,
    `${deployment.platformDomainWord}.`,
    deployment.googleTagManagerOrigin,
    ABOUT_BLANK,
  ];
}

/**
 * True when `address` is covered by an entry of `words`, tried in order. Entries are matched
 * against the address's host, never its whole text, so a query or path naming an allowed host
 * does not count: "about:blank" matches the whole address; an origin ("https://host") matches the
 * address's origin; a fragment ending in a dot ("solvaneapp.") matches whole labels of the host
 * followed by more labels; any other entry is a domain that the host equals or ends in.
 */
export function containsWordFromList(address: string, words: readonly string[]): boolean {
  let url: URL | null = null;
  try {
    url = new URL(address);
  } catch {
    url = null;
  }
  const labels = url && url.hostname !== '' ? url.hostname.split('.') : null;
  return words.some((word) => {
    if (word === ABOUT_BLANK) return address === ABOUT_BLANK;
    if (url === null || labels === null) return false;
    if (word.includes('://')) return url.origin === originOf(word);
    const wanted = word.toLowerCase().replace(/\.+$/, '').split('.');
    if (wanted.some((label) => label === '')) return false;
    if (word.endsWith('.')) return containsRun(labels.slice(0, -1), wanted);
    return (
      labels.length >= wanted.length &&
      wanted.every((label, i) => labels[labels.length - wanted.length + i] === label)
    );
  });
}

function originOf(word: string): string | null {
  try {
    return new URL(word).origin;
  } catch {
    return null;
  }
}

/** Whether `run` appears in `labels` as consecutive whole labels. */
function containsRun(labels: readonly string[], run: readonly string[]): boolean {
  for (let start = 0; start + run.length <= labels.length; start++) {
    if (run.every((label, i) => labels[start + i] === label)) return true;
  }
  return false;
}

export type NavigationOutcome = 'allow' | 'openOutside';

/** Where a navigation the page starts goes: inside while allowed or in single sign-on, else outside. */
export function decideNavigation(
  address: string,
  state: { readonly allowedWords: readonly string[]; readonly ssoMode: boolean },
): NavigationOutcome {
  if (containsWordFromList(address, state.allowedWords)) return 'allow';
  return state.ssoMode ? 'allow' : 'openOutside';
}
