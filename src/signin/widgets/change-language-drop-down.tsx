import { langaugeChangeCubitKey, localizationKey } from '../../l10n/l10n-keys.ts';
import { debugLog } from '../../core/debug-log.ts';
import { LoadingDialog } from '../../core/loading-dialog.tsx';
import { LangaugeChangeLoaded, LangaugeChangeLoading } from '../../l10n/langauge-change-cubit.ts';
import { Translation } from '../../l10n/translation.ts';
import type { ChangeEvent } from '../../platform/ui/display-protocol.ts';
import { h, r, sp, w } from '../../platform/ui/design-units.ts';
import type { UiNode } from '../../platform/ui/element.ts';
import type { BuildContext, Screen } from '../../platform/ui/screen.ts';
import { currentLanguageName, languageCodeOf, languageTable } from './language-table.ts';

export const DROPDOWN_ARROW_ASSET = 'assets/svg/dropdown_arrow.svg';

/**
 * The language chooser. Picking a language switches the app's locale at once (texts reload, every
 * screen redraws, the choice is stored); while the texts load a loading dialog shows.
 */
export class ChangeLanguageDropDown {
  #unlisten: (() => void) | null = null;

  constructor(private readonly owner: Screen) {}

  /** Starts following the language holder; the owner calls it from `initState`. */
  attach(): void {
    const holder = this.owner.context.read(langaugeChangeCubitKey);
    this.#unlisten = holder.listen((state) => {
      if (!this.#drawn()) return;
      if (state instanceof LangaugeChangeLoading) {
        void LoadingDialog.showLoadingDialog(this.owner.context);
      } else if (state instanceof LangaugeChangeLoaded) {
        const { navigator } = this.owner.context;
        if (navigator.currentRoute?.kind === 'dialog') navigator.pop();
      }
    });
  }

  dispose(): void {
    this.#unlisten?.();
    this.#unlisten = null;
  }

  /** The owner's page is the top-most page: the chooser is on screen. */
  #drawn(): boolean {
    if (!this.owner.mounted) return false;
    const { navigator, route } = this.owner.context;
    return navigator.routes.filter((candidate) => candidate.kind !== 'dialog').at(-1) === route;
  }

  /** Switches to the language shown as `name`. */
  async pick(name: string): Promise<void> {
    const code = languageCodeOf(name);
    if (code === null) return;
    const localization = this.owner.context.read(localizationKey);
    await localization.setLocale(Translation.getLocale(code));
  }

  build(context: BuildContext): UiNode {
    const localization = context.read(localizationKey);
    // The current language's name on every build: a pick shows once the locale has switched.
    const selected = currentLanguageName(localization.locale);
    return (
      <div
        key="languageChooser"
        class="sv-language-box"
        style={{ width: w(200), height: h(50), borderRadius: r(8) }}
      >
        <select
          key="languageSelect"
          class="sv-language-select"
          aria-label="Language"
          style={{ fontSize: sp(12), paddingInline: `${w(10)} ${w(30)}` }}
          onChange={(event: ChangeEvent) =>
            this.pick(event.value).catch((error: unknown) => debugLog('language change failed:', error))
          }
        >
          {selected === null ? (
            <option value="" selected disabled>
              {localization.locale.toString()}
            </option>
          ) : null}
          {languageTable.map(([, name]) => (
            <option value={name} selected={name === selected}>
              {name}
            </option>
          ))}
        </select>
        <img
          class="sv-language-arrow"
          asset={DROPDOWN_ARROW_ASSET}
          alt=""
          style={{ width: w(12), height: w(12) }}
        />
      </div>
    );
  }
}
