/*
 * Shows an international phone number input and turns what is typed into a dial code, a string of
 * digits and a validity flag. The screen owns a PhoneFieldState and passes it to LegacyPhoneField,
 * which only reads it and reports taps and typing through callbacks. The caller stores the new
 * text or country in the state and draws again. The parsed value is worked out from that state on
 * each read, so it cannot lag behind.
 */
import {
  getCountries,
  getCountryCallingCode,
  parsePhoneNumberFromString,
  type CountryCode,
} from 'libphonenumber-js';
import { h, r, sp, w } from '../../platform/ui/design-units.ts';
import type { UiElement } from '../../platform/ui/element.ts';
import type { BuildContext } from '../../platform/ui/screen.ts';

/** What the field reports on every change. */
export interface PhoneFieldValue {
  /** The dial code with its plus sign, e.g. "+972". */
  readonly countryCode: string;
  /** The number without the dial code, digits only. */
  readonly nationalNumber: string;
  readonly valid: boolean;
}

export const INVALID_NUMBER_TEXT = 'Invalid number';
const HINT = 'Phone number';

/** The region code in a small badge: flag glyphs need an emoji font that a device may lack. */
function RegionBadge(props: { region: string }): UiElement {
  return (
    <span
      aria-hidden="true"
      style={{
        display: 'inline-block',
        minWidth: w(26),
        padding: `${h(2)} ${w(4)}`,
        borderRadius: r(4),
        background: '#e0e0e0',
        color: '#424242',
        fontSize: sp(11),
        fontWeight: 700,
        textAlign: 'center',
      }}
    >
      {props.region}
    </span>
  );
}

/**
 * A valid number in international form wins over the selected country: with IL chosen, "+1 213 373
 * 4253" gives "+1" and "2133734253". An unfinished "05-0" gives "+972" and "050", with valid
 * false.
 */
export function readPhoneField(country: CountryCode, typed: string): PhoneFieldValue {
  // The plus sign stays because it tells the parser that a dial code follows; spaces, dashes and
  // brackets go.
  const digits = typed.replace(/[^\d+]/g, '');
  const parsed = digits === '' ? undefined : parsePhoneNumberFromString(digits, country);
  if (parsed?.isValid()) {
    return {
      countryCode: `+${parsed.countryCallingCode}`,
      nationalNumber: parsed.nationalNumber,
      valid: true,
    };
  }
  // The dial code here is the selected country's, whatever was typed, so the two parts form a
  // usable number only when valid is true.
  return {
    countryCode: `+${getCountryCallingCode(country)}`,
    nationalNumber: digits.replace(/\D/g, ''),
    valid: false,
  };
}

/** The field's own state, kept by the screen that shows it. */
export class PhoneFieldState {
  /**
   * Kept exactly as entered, because the input shows it back; the digits are derived in `value`.
   */
  typed = '';

  constructor(public country: CountryCode) {}

  get value(): PhoneFieldValue {
    return readPhoneField(this.country, this.typed);
  }
}

const regionNames = new Intl.DisplayNames(['en'], { type: 'region' });

/** The countries to choose from, by name. */
function countryList(): { code: CountryCode; name: string; dial: string }[] {
  // Sorted by the English display name, or by the region code where no name is known.
  return getCountries()
    .map((code) => ({ code, name: regionNames.of(code) ?? code, dial: `+${getCountryCallingCode(code)}` }))
    .sort((a, b) => a.name.localeCompare(b.name));
}

/** Opens the country list; resolves with the chosen country, or undefined when dismissed. */
export function chooseCountry(context: BuildContext): Promise<CountryCode | undefined> {
  return context.app.showDialog<CountryCode>({
    builder: (dialog) => (
      <div
        key="countryDialog"
        role="dialog"
        aria-label="Country"
        style={{
          width: `calc(100vw - ${w(48)})`,
          maxHeight: '70vh',
          overflowY: 'auto',
          background: '#ffffff',
          borderRadius: r(10),
          padding: `${h(8)} 0`,
        }}
      >
        {countryList().map((country) => (
          <button
            key={`country-${country.code}`}
            type="button"
            class="sv-text-button"
            style={{
              display: 'flex',
              gap: w(12),
              width: '100%',
              padding: `${h(10)} ${w(16)}`,
              fontSize: sp(15),
            }}
            onTap={() => dialog.navigator.pop(country.code)}
          >
            <RegionBadge region={country.code} />
            <span style={{ flex: '1 1 auto', textAlign: 'start' }}>{country.name}</span>
            <span>{country.dial}</span>
          </button>
        ))}
      </div>
    ),
  });
}

/** An international number field in a white rounded box: country button, then the number. */
export function LegacyPhoneField(props: {
  state: PhoneFieldState;
  /**
   * The field does not open the list itself; a caller can await chooseCountry and assign a defined
   * result to state.country.
   */
  onCountryTap: () => void;
  /**
   * Gets the raw text. The field does not write state.typed, so the caller must, or the next
   * drawing shows the old text.
   */
  onChanged: (typed: string) => void;
}): UiElement {
  const { state } = props;
  // An empty field is not an error. A number still being typed is, until it has become valid.
  const showInvalid = state.typed !== '' && !state.value.valid;
  // The message line is drawn even when empty, with a minimum height, so the layout does not jump
  // when the error appears.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: h(4) }}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          background: '#ffffff',
          borderRadius: r(10),
          padding: `${h(4)} ${w(8)}`,
          gap: w(8),
        }}
      >
        <button
          key="countryButton"
          type="button"
          class="sv-text-button"
          aria-label={`Country ${state.country}`}
          style={{ display: 'flex', gap: w(6), padding: `${h(10)} ${w(4)}`, fontSize: sp(16) }}
          onTap={() => props.onCountryTap()}
        >
          <RegionBadge region={state.country} />
          <span>{`+${getCountryCallingCode(state.country)}`}</span>
        </button>
        <input
          key="phoneNumberField"
          type="tel"
          inputmode="tel"
          aria-label={HINT}
          placeholder={HINT}
          value={state.typed}
          style={{
            flex: '1 1 auto',
            minWidth: 0,
            border: 'none',
            outline: 'none',
            fontSize: sp(16),
            padding: `${h(10)} 0`,
          }}
          onInput={(event) => props.onChanged(event.value)}
        />
      </div>
      <span
        key="phoneNumberError"
        role="alert"
        style={{ color: '#ffcdd2', fontSize: sp(12), minHeight: sp(16) }}
      >
        {showInvalid ? INVALID_NUMBER_TEXT : ''}
      </span>
    </div>
  );
}
