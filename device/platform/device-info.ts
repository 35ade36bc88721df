import type { DeviceInfo } from '../../src/platform/device-info.ts';

/** The desktop's language setting: a fixed tag when given (the `--locale` flag), else the host's. */
export class DesktopDeviceInfo implements DeviceInfo {
  readonly #locale: string | null;

  constructor(locale: string | null = null) {
    if (locale !== null && !/^[A-Za-z]{2,8}([_-][A-Za-z0-9]{1,8})*$/.test(locale)) {
      throw new RangeError(`not a locale tag: ${locale}`);
    }
    this.#locale = locale;
  }

  deviceLocale(): string {
    return this.#locale ?? new Intl.DateTimeFormat().resolvedOptions().locale;
  }
}
