/*
 * Draws the version label and fetches its text on the first build. The object keeps the answer
 * between builds and redraws its owner screen when it arrives, so the owner must hold on to one
 * instance instead of making a new one per build.
 */
import { packageInfoKey } from '../../core/platform-keys.ts';
import { debugLog } from '../../core/debug-log.ts';
import { h, sp, w } from '../../platform/ui/design-units.ts';
import type { UiNode } from '../../platform/ui/element.ts';
import type { BuildContext, Screen } from '../../platform/ui/screen.ts';

/** "v" and the installed version name, asked for once per appearance; "v" alone until it arrives. */
export class VersionNumber {
  #version = '';
  #asked = false;

  constructor(private readonly owner: Screen) {}

  build(context: BuildContext, options: { onTap?: () => unknown } = {}): UiNode {
    // The flag is set before the request, so rebuilds during the wait start no second one. It
    // stays set after a failure, which leaves "v" alone.
    if (!this.#asked) {
      this.#asked = true;
      context
        .read(packageInfoKey)
        .version()
        .then((version) => this.owner.setState(() => (this.#version = version)))
        .catch((error: unknown) => debugLog('version name not read:', error));
    }
    const style = {
      color: '#6b6b6b',
      fontSize: sp(11),
      fontWeight: 700,
      padding: `${h(10)} ${w(20)}`,
    };
    const text = `v${this.#version}`;
    return options.onTap ? (
      <button
        key="versionNumber"
        type="button"
        class="sv-text-button sv-version"
        style={style}
        onTap={options.onTap}
      >
        {text}
      </button>
    ) : (
      <div key="versionNumber" class="sv-version" style={style}>
        {text}
      </div>
    );
  }
}
