/*
 * A modal dialog that lists the countries of the phone input and lets the user narrow them by
 * typing. The list is built once in the app's language when the sheet starts. Each keystroke
 * stores the query through setState, and the next build filters the full list again. Tapping a
 * row, or pressing Enter or Space on it, pops the sheet with that row's region code, which
 * IntlPhoneField awaits.
 */
import { localizationKey } from '../../l10n/l10n-keys.ts';
import type { InputEvent, KeyEvent } from '../../platform/ui/display-protocol.ts';
import { h, r, sp, w } from '../../platform/ui/design-units.ts';
import type { UiNode } from '../../platform/ui/element.ts';
import type { BuildContext } from '../../platform/ui/screen.ts';
import { Screen } from '../../platform/ui/screen.ts';
import { FlagBadge } from './flag-badge.tsx';
import { filterCountries, phoneCountries, type PhoneCountry } from './phone-countries.ts';

/** The country list of the phone input, as a bottom sheet; closes with the picked region code. */
export class CountryPickerSheet extends Screen {
  query = '';
  /**
   * Empty until initState fills it; typing never changes it, so clearing the query brings back the
   * full list.
   */
  #countries: PhoneCountry[] = [];

  constructor(private readonly selected: string) {
    super();
  }

  override initState(): void {
    this.#countries = phoneCountries(this.context.read(localizationKey).locale.languageCode);
  }

  /**
   * Filtered anew on each read: "+97" keeps the countries whose dialling code starts with 97, such
   * as +972, and a blank query keeps them all.
   */
  get shown(): PhoneCountry[] {
    return filterCountries(this.#countries, this.query);
  }

  override build(context: BuildContext): UiNode {
    return (
      <div
        key="countrySheet"
        class="sv-bottom-sheet"
        role="dialog"
        aria-modal="true"
        aria-label="Country"
        style={{ maxHeight: h(560), borderRadius: `${r(16)} ${r(16)} 0 0`, padding: `${h(12)} ${w(16)}` }}
      >
        <input
          key="countrySearch"
          class="sv-sheet-search"
          type="search"
          aria-label="Search country"
          placeholder="Search country"
          value={this.query}
          style={{ fontSize: sp(14), padding: `${h(10)} ${w(12)}`, borderRadius: r(8) }}
          onInput={(event: InputEvent) => this.setState(() => (this.query = event.value))}
        />
        <ul class="sv-country-list" role="listbox" aria-label="Countries">
          {this.shown.map((country) => (
            <li
              key={`country-${country.isoCode}`}
              class="sv-country"
              role="option"
              tabindex="0"
              aria-selected={country.isoCode === this.selected ? 'true' : 'false'}
              style={{ padding: `${h(10)} ${w(4)}`, fontSize: sp(14) }}
              onTap={() => context.navigator.pop(country.isoCode)}
              onKey={(event: KeyEvent) => {
                // A list item has no built-in key activation, so both keys are handled here to
                // match a tap.
                if (event.keyName === 'Enter' || event.keyName === ' ')
                  context.navigator.pop(country.isoCode);
              }}
            >
              <FlagBadge isoCode={country.isoCode} />
              <span class="sv-country-name">{country.name}</span>
              <span class="sv-country-dial" dir="ltr">
                {country.dialCode}
              </span>
            </li>
          ))}
        </ul>
      </div>
    );
  }
}
