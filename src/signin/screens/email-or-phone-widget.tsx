/*
 * Draws the two-button tab bar that switches between e-mail and phone sign-in. A tap goes through
 * `#select`, which records the choice, asks the owning screen for a redraw and then reports the
 * type through the callback. `build` reads the recorded choice to mark the active tab.
 */
import { CustomColor } from '../../core/flavor/custom-color.ts';
import { tr } from '../../core/translate.ts';
import type { UiNode } from '../../platform/ui/element.ts';
import type { BuildContext, Screen } from '../../platform/ui/screen.ts';
import { EMAILORPHONETYPE } from '../login-screen-type.ts';

/** The two tabs of the credentials screen: e-mail or user name, and phone number. */
export class EmailOrPhoneWidget {
  selected: EMAILORPHONETYPE = EMAILORPHONETYPE.email;

  constructor(
    private readonly owner: Screen,
    private readonly onSelect: (type: EMAILORPHONETYPE) => void,
  ) {}

  /**
   * The old value is not compared, so the callback also runs when the tab already selected is
   * tapped again.
   */
  #select(type: EMAILORPHONETYPE): void {
    this.owner.setState(() => (this.selected = type));
    this.onSelect(type);
  }

  build(context: BuildContext): UiNode {
    const primary = CustomColor.BUTTON_PRIMARY_COLOR;
    // The inactive tab keeps a transparent border of the same 2px as the active one, so the label
    // does not move when the selection changes.
    const tab = (type: EMAILORPHONETYPE, key: string, label: string) => {
      const active = this.selected === type;
      return (
        <button
          key={key}
          type="button"
          role="tab"
          class="sv-tab"
          aria-selected={active ? 'true' : 'false'}
          style={{
            color: active ? primary.toCss() : '#616161',
            background: active ? primary.withAlpha(38).toCss() : '#f2f2f2',
            borderBottom: active ? `2px solid ${primary.toCss()}` : '2px solid transparent',
          }}
          onTap={() => this.#select(type)}
        >
          {label}
        </button>
      );
    };
    return (
      <div key="emailOrPhoneTabs" class="sv-tabs" role="tablist">
        {tab(EMAILORPHONETYPE.email, 'emailTab', tr(context, 'solvane_app_email_or_username'))}
        {tab(EMAILORPHONETYPE.phone, 'phoneTab', tr(context, 'solvane_app_solvane_phone'))}
      </div>
    );
  }
}
