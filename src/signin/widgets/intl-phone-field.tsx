/*
 * A phone field that keeps two things side by side: the text as typed, in the screen's controller,
 * and the parsed number, in the field itself. Typing and picking a country both replace the number
 * and then report its full form through onChanged. Validation runs only when the form asks for it,
 * and its message stays until the next validation. The owning screen must call build with the
 * current props, because the handlers and validation work from the props of the last build.
 */
import { CustomColor } from '../../core/flavor/custom-color.ts';
import type { PhoneNumber } from '../../core/phone-number.ts';
import { solvaneConstant } from '../../core/solvane-constant.ts';
import type { InputEvent } from '../../platform/ui/display-protocol.ts';
import { h, r, sp, w } from '../../platform/ui/design-units.ts';
import type { UiNode } from '../../platform/ui/element.ts';
import type { Screen } from '../../platform/ui/screen.ts';
import type { TextEditingController } from '../../platform/ui/text-editing-controller.ts';
import { CountryPickerSheet } from './country-picker-sheet.tsx';
import { FlagBadge } from './flag-badge.tsx';
import { FieldError } from './field-error.tsx';
import type { FormField, FormKey } from './form-key.ts';
import type { KeyboardVisibility } from './keyboard-visibility.ts';

export interface IntlPhoneFieldProps {
  /** Holds the number as typed, without the country's dialling code. */
  readonly controller: TextEditingController;
  /** The field's accessible name (the screens draw the visible label above it). */
  readonly label: string;
  readonly hint: string;
  /** Shown when the form is validated and the number does not parse. */
  readonly invalidMessage: string;
  /** Receives the full number in international form ("+972545550101") on every change. */
  readonly onChanged: (fullNumber: string) => void;
  readonly keyboard?: KeyboardVisibility;
}

/**
 * An international phone-number input: a country chosen from a bottom sheet (the default phone
 * number's country first), then the national number. No formatting is applied while typing.
 */
export class IntlPhoneField implements FormField {
  /**
   * Replaced as a whole on each change; the country button and validation read it, while the input
   * shows the controller's text.
   */
  number: PhoneNumber;
  #validationMessage: string | null = null;
  /**
   * Null until the first build, which is also how the field tells whether it has been drawn.
   */
  #props: IntlPhoneFieldProps | null = null;

  constructor(
    private readonly owner: Screen,
    readonly key: string,
    form?: FormKey,
    initial: PhoneNumber = solvaneConstant.defaultPhoneNumber,
  ) {
    this.number = initial;
    form?.register(this);
  }

  /**
   * True from the first build on, so a form skips a field that was never built.
   */
  get takesPart(): boolean {
    return this.#props !== null;
  }

  get validationMessage(): string | null {
    return this.#validationMessage;
  }

  validate(): boolean {
    // The 'invalid' fallback applies only when validate is called directly before the first build,
    // since FormKey passes over such a field.
    const message = this.number.isValid() ? null : (this.#props?.invalidMessage ?? 'invalid');
    // A null message is stored as well, which clears an earlier error once the number passes.
    this.owner.setState(() => (this.#validationMessage = message));
    return message === null;
  }

  /** Takes the typed text; anything but digits is left out of the number. */
  #typed(text: string): void {
    const props = this.#props;
    // The controller keeps spaces and dashes, so a rebuild does not alter what the user typed.
    if (props) props.controller.text = text;
    // "054-555 0101" reaches the number as "0545550101".
    this.number = this.number.withDigits(text.replace(/\D+/g, ''));
    props?.onChanged(this.number.fullNumber);
  }

  /**
   * Opens the sheet with the current region marked, waits for it to close, then moves the number
   * to the picked country.
   */
  async pickCountry(): Promise<void> {
    const picked = await this.owner.context.app.showDialog<string>({
      screen: () => new CountryPickerSheet(this.number.isoCode),
      barrierDismissible: true,
    });
    // An undefined result means nothing was picked, so the number stays. The screen may also have
    // gone while the sheet was open, and then there is nothing left to update.
    if (picked === undefined || !this.owner.mounted) return;
    // Goes through setState because the button's flag and dialling code are drawn from the number.
    this.owner.setState(() => (this.number = this.number.withCountry(picked)));
    this.#props?.onChanged(this.number.fullNumber);
  }

  build(props: IntlPhoneFieldProps): UiNode {
    // Stored before anything is drawn, so that later events and validation use the newest
    // callbacks and message.
    this.#props = props;
    const error = this.#validationMessage;
    // Without an error the resting and focused borders have the same colour; with one, each state
    // has its own error colour.
    const border =
      error !== null
        ? CustomColor.INPUTFIELD_ERROR_BORDER_COLOR
        : CustomColor.INPUTFIELD_FOCUSED_BORDER_COLOR;
    const focus =
      error !== null
        ? CustomColor.INPUTFIELD_FOCUSED_ERROR_BORDER_COLOR
        : CustomColor.INPUTFIELD_FOCUSED_BORDER_COLOR;
    // Taken into a constant so that the check for undefined still holds inside the focus and blur
    // handlers.
    const { keyboard } = props;
    return (
      <div key={`${this.key}-field`} class="sv-login-field">
        <div
          class="sv-field-box sv-phone-box"
          dir="ltr"
          style={{ '--sv-border': border.toCss(), '--sv-focus-border': focus.toCss(), borderRadius: r(10) }}
        >
          <button
            key={`${this.key}-country`}
            type="button"
            class="sv-phone-country"
            aria-haspopup="dialog"
            aria-label={`Country ${this.number.isoCode} ${this.number.dialCode}`}
            style={{ fontSize: sp(14), padding: `0 ${w(8)}` }}
            onTap={() => this.pickCountry()}
          >
            <FlagBadge isoCode={this.number.isoCode} />
            <span>{this.number.dialCode}</span>
          </button>
          <input
            key={this.key}
            class="sv-field-input"
            type="tel"
            inputmode="tel"
            value={props.controller.text}
            placeholder={props.hint}
            aria-label={props.label}
            aria-invalid={error !== null ? 'true' : 'false'}
            autocomplete="off"
            style={{ fontSize: sp(14), padding: `${h(14)} ${w(10)}` }}
            onInput={(event: InputEvent) => this.#typed(event.value)}
            onFocus={keyboard ? () => keyboard.fieldFocused() : undefined}
            onBlur={keyboard ? () => keyboard.fieldBlurred() : undefined}
          />
        </div>
        <FieldError fieldKey={this.key} message={error} />
      </div>
    );
  }
}
