/*
 * Remembers the last orientations, bar mode and bar style asked for, and passes each request on to
 * the host. Each setter stores its value before it awaits the host, so the matching getter shows
 * the new value at once and keeps it even if the host call rejects.
 */
import type { DeviceOrientation, SystemUiMode, SystemUiOverlayStyle, UiHost } from './display-protocol.ts';
import { ALL_ORIENTATIONS } from './display-protocol.ts';
import { silentUiLog, type UiLog } from './ui-log.ts';

/** The orientations the device may take, the system bars' mode and their style. */
export class SystemChrome {
  #orientations: readonly DeviceOrientation[] = ALL_ORIENTATIONS;
  #mode: SystemUiMode = { mode: 'manual', overlays: ['top', 'bottom'] };
  #style: SystemUiOverlayStyle | null = null;

  constructor(
    private readonly host: UiHost,
    private readonly log: UiLog = silentUiLog,
  ) {}

  get preferredOrientations(): readonly DeviceOrientation[] {
    return this.#orientations;
  }

  get systemUiMode(): SystemUiMode {
    return this.#mode;
  }

  get overlayStyle(): SystemUiOverlayStyle | null {
    return this.#style;
  }

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    // One unknown entry rejects the whole call before anything is stored or sent. Duplicates are
    // allowed and collapse later: two equal entries reach the host as one.
    const valid = orientations.filter((o) => ALL_ORIENTATIONS.includes(o));
    if (valid.length !== orientations.length) throw new TypeError('unknown device orientation');
    // An empty list means the device's default: every orientation.
    this.#orientations = valid.length === 0 ? ALL_ORIENTATIONS : [...new Set(valid)];
    this.log('system chrome: orientations', this.#orientations.join(','));
    await this.host.setPreferredOrientations(this.#orientations);
  }

  async setEnabledSystemUIMode(mode: SystemUiMode): Promise<void> {
    // The mode object is kept as passed, not copied.
    this.#mode = mode;
    await this.host.setSystemUiMode(mode);
  }

  async setSystemUIOverlayStyle(style: SystemUiOverlayStyle): Promise<void> {
    this.#style = style;
    await this.host.setSystemUiOverlayStyle(style);
  }
}
