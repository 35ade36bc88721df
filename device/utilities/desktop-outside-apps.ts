import { spawn } from 'node:child_process';
import { debugLog, redact } from '../../src/core/debug-log.ts';
import type { OutsideApps } from '../../src/platform/outside-apps.ts';

/** Schemes the desktop has an application for. */
const handledSchemes = new Set(['https:', 'http:', 'mailto:', 'tel:']);

function parsed(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/**
 * Outside applications of the desktop: `xdg-open` when a display is there; otherwise the opening
 * is recorded and shown as one line on standard error. Every opening is recorded.
 */
export class DesktopOutsideApps implements OutsideApps {
  readonly opened: string[] = [];

  constructor(
    private readonly options: {
      readonly hasDisplay: boolean;
      readonly stderr?: (line: string) => void;
      readonly launch?: (url: string) => void;
    },
  ) {}

  async canOpen(url: string): Promise<boolean> {
    const target = parsed(url);
    return target !== null && handledSchemes.has(target.protocol);
  }

  async open(url: string): Promise<void> {
    if (!(await this.canOpen(url))) throw new Error('no application opens this address');
    this.opened.push(url);
    if (this.options.hasDisplay) {
      (this.options.launch ?? xdgOpen)(url);
      return;
    }
    (this.options.stderr ?? ((line) => process.stderr.write(line)))(
      `device: opened outside ${redact(url)}\n`,
    );
  }
}

function xdgOpen(url: string): void {
  const child = spawn('xdg-open', [url], { detached: true, stdio: 'ignore' });
  child.on('error', (error) => debugLog('device: xdg-open failed:', error));
  child.unref();
}
