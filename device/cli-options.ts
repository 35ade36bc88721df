import { DEFAULT_VIEWPORT, type ViewportSize } from './chromium/browser.ts';

/** Options of the desktop device, as given on the command line. */
export interface DeviceCliOptions {
  /** Chromium executable; null to search PATH. */
  readonly chromium: string | null;
  /** Forced headless; otherwise headed exactly when a display is available. */
  readonly headless: boolean;
  readonly window: ViewportSize;
  /** Where the device keeps its browser profile and files; null for the default. */
  readonly dataRoot: string | null;
  /** Exit this many milliseconds after start (after writing the screenshot, when asked). */
  readonly exitAfterMs: number | null;
  readonly screenshot: string | null;
  /** Start with airplane mode on. */
  readonly airplane: boolean;
  /** The screen has a cut-out: a top inset above the app. */
  readonly notch: boolean;
  /** The link the app is launched with. */
  readonly link: string | null;
  /** A push message delivered once the app has started (JSON object of data keys). */
  readonly push: Readonly<Record<string, string>> | null;
  /** The push message whose notification launched the app (JSON object of data keys). */
  readonly launchPush: Readonly<Record<string, string>> | null;
  /** Which entry to start (`halvern` or the default). */
  readonly entry: string | null;
  readonly flavor: string | null;
  /** Arguments this parser does not know, left for the start command. */
  readonly rest: readonly string[];
}

export class CliOptionsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CliOptionsError';
  }
}

export const DEVICE_USAGE = `Options of the desktop device:
  --chromium PATH        Chromium executable (default: chromium on PATH)
  --headless             no window even when a display is available
  --window WxH           viewport size in CSS pixels (default 375x812)
  --data-root DIR        where the browser profile and app files live
  --exit-after MS        exit after MS milliseconds
  --screenshot FILE      with --exit-after: write what the learner sees to FILE (PNG) first
  --airplane             start in airplane mode
  --notch                a screen with a cut-out (a top inset)
  --link URL             launch with this link (also --launch-link URL)
  --push JSON            deliver this push message (an object of text values) after start
  --launch-push JSON     launch as if from a tap on this push message's notification
  --entry NAME           start the NAME entry (halvern)
  --flavor NAME          start this flavour`;

const valueFlags = new Set([
  '--chromium',
  '--window',
  '--data-root',
  '--exit-after',
  '--screenshot',
  '--link',
  '--launch-link',
  '--push',
  '--launch-push',
  '--entry',
  '--flavor',
]);

export function parseDeviceOptions(argv: readonly string[]): DeviceCliOptions {
  const values = new Map<string, string>();
  const switches = new Set<string>();
  const rest: string[] = [];
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i] as string;
    const eq = arg.indexOf('=');
    const name = arg.startsWith('--') && eq > 0 ? arg.slice(0, eq) : arg;
    if (valueFlags.has(name)) {
      let value: string | undefined;
      if (eq > 0 && arg.startsWith('--')) value = arg.slice(eq + 1);
      else {
        value = argv[i + 1];
        i += 1;
      }
      if (value === undefined || value === '') throw new CliOptionsError(`${name} needs a value`);
      values.set(name, value);
    } else if (arg === '--headless' || arg === '--airplane' || arg === '--notch') {
      switches.add(arg);
    } else {
      rest.push(arg);
    }
  }
  const exitAfter = values.get('--exit-after');
  const screenshot = values.get('--screenshot') ?? null;
  const exitAfterMs = exitAfter === undefined ? null : parseNonNegativeInt(exitAfter, '--exit-after');
  if (screenshot !== null && exitAfterMs === null) {
    throw new CliOptionsError('--screenshot is written just before exit: give --exit-after MS too');
  }
  const link = values.get('--link') ?? values.get('--launch-link') ?? null;
  if (link !== null && !isUrl(link)) throw new CliOptionsError(`--link is not an address: ${link}`);
  const pushText = values.get('--push');
  const launchPushText = values.get('--launch-push');
  return {
    chromium: values.get('--chromium') ?? null,
    headless: switches.has('--headless'),
    window: values.has('--window') ? parseWindow(values.get('--window') as string) : DEFAULT_VIEWPORT,
    dataRoot: values.get('--data-root') ?? null,
    exitAfterMs,
    screenshot,
    airplane: switches.has('--airplane'),
    notch: switches.has('--notch'),
    link,
    push: pushText === undefined ? null : parsePush(pushText, '--push'),
    launchPush: launchPushText === undefined ? null : parsePush(launchPushText, '--launch-push'),
    entry: values.get('--entry') ?? null,
    flavor: values.get('--flavor') ?? null,
    rest,
  };
}

/** Headed only when asked for and a display exists. */
export function shouldRunHeadless(options: Pick<DeviceCliOptions, 'headless'>, env = process.env): boolean {
  if (options.headless) return true;
  return !(env['DISPLAY'] || env['WAYLAND_DISPLAY']);
}

function parseNonNegativeInt(text: string, flag: string): number {
  if (!/^\d+$/.test(text))
    throw new CliOptionsError(`${flag} needs a whole number of milliseconds, got ${text}`);
  return Number(text);
}

function parseWindow(text: string): ViewportSize {
  const match = /^(\d{2,5})x(\d{2,5})$/i.exec(text);
  if (!match) throw new CliOptionsError(`--window needs WIDTHxHEIGHT (for example 375x812), got ${text}`);
  const width = Number(match[1]);
  const height = Number(match[2]);
  if (width < 100 || height < 100) throw new CliOptionsError('--window is too small (at least 100x100)');
  return { width, height };
}

function parsePush(text: string, flag: string): Record<string, string> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new CliOptionsError(`${flag} needs a JSON object`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new CliOptionsError(`${flag} needs a JSON object`);
  }
  const data: Record<string, string> = {};
  for (const [key, item] of Object.entries(value)) {
    if (typeof item !== 'string') throw new CliOptionsError(`${flag} value of "${key}" must be text`);
    data[key] = item;
  }
  return data;
}

function isUrl(text: string): boolean {
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}
