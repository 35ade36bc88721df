import {
  getCountryCallingCode,
  isSupportedCountry,
  isValidPhoneNumber,
  parsePhoneNumberFromString,
  type CountryCode,
} from 'libphonenumber-js';

/** A phone number as the inputs hold it: a country (ISO 3166 code) and the national digits typed so far. */
export class PhoneNumber {
  readonly isoCode: CountryCode;
  readonly digits: string;

  constructor(isoCode: string, digits = '') {
    const iso = isoCode.toUpperCase();
    if (!isSupportedCountry(iso)) throw new RangeError(`Unknown country code ${JSON.stringify(isoCode)}`);
    if (!/^\d*$/.test(digits)) throw new RangeError('A phone number holds digits only');
    this.isoCode = iso;
    this.digits = digits;
  }

  /** The international prefix of the country, e.g. "+972". */
  get dialCode(): string {
    return `+${getCountryCallingCode(this.isoCode)}`;
  }

  /** The number in E.164 form, e.g. "+972501234567" for IL 0501234567; "" while no digit is entered. */
  get fullNumber(): string {
    if (this.digits === '') return '';
    return parsePhoneNumberFromString(this.digits, this.isoCode)?.number ?? this.dialCode + this.digits;
  }

  isValid(): boolean {
    return this.digits !== '' && isValidPhoneNumber(this.digits, this.isoCode);
  }

  withDigits(digits: string): PhoneNumber {
    return new PhoneNumber(this.isoCode, digits);
  }

  withCountry(isoCode: string): PhoneNumber {
    return new PhoneNumber(isoCode, this.digits);
  }

  equals(other: PhoneNumber): boolean {
    return other.isoCode === this.isoCode && other.digits === this.digits;
  }
}
