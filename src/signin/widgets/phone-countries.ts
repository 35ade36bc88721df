import { getCountries, getCountryCallingCode } from 'libphonenumber-js';

export interface PhoneCountry {
  /** ISO 3166 region code, e.g. "IL". */
  readonly isoCode: string;
  /** "+972" */
  readonly dialCode: string;
  readonly name: string;
}

const namesByLanguage = new Map<string, Intl.DisplayNames>();

function regionName(isoCode: string, language: string): string {
  let names = namesByLanguage.get(language);
  if (!names) {
    try {
      names = new Intl.DisplayNames([language, 'en'], { type: 'region' });
    } catch {
      names = new Intl.DisplayNames(['en'], { type: 'region' });
    }
    namesByLanguage.set(language, names);
  }
  return names.of(isoCode) ?? isoCode;
}

/** Every country the phone-number metadata knows, named in `language`, sorted by name. */
export function phoneCountries(language: string): PhoneCountry[] {
  const collator = new Intl.Collator([language, 'en']);
  return getCountries()
    .map((isoCode) => ({
      isoCode,
      dialCode: `+${getCountryCallingCode(isoCode)}`,
      name: regionName(isoCode, language),
    }))
    .sort((a, b) => collator.compare(a.name, b.name));
}

/** Entries whose name, region code or dialling code contains `query`. */
export function filterCountries(countries: readonly PhoneCountry[], query: string): PhoneCountry[] {
  const needle = query.trim().toLowerCase();
  if (needle === '') return [...countries];
  const digits = needle.replace(/^\+/, '');
  return countries.filter(
    (country) =>
      country.name.toLowerCase().includes(needle) ||
      country.isoCode.toLowerCase() === needle ||
      (digits !== '' && /^\d+$/.test(digits) && country.dialCode.slice(1).startsWith(digits)),
  );
}

/**
 * Two stripes whose colours come from the region code: every country gets its own badge without
 * flag images, which this device has no font or files for.
 */
export function flagColors(isoCode: string): readonly [string, string] {
  const first = isoCode.charCodeAt(0) - 65;
  const second = isoCode.charCodeAt(1) - 65;
  return [
    `hsl(${(first * 37 + second * 11) % 360} 65% 42%)`,
    `hsl(${(second * 53 + first * 7) % 360} 70% 55%)`,
  ];
}
