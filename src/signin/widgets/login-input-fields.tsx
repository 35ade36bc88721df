import { CustomColor } from '../../core/flavor/custom-color.ts';
import type { InputEvent } from '../../platform/ui/display-protocol.ts';
import { h, r, sp, w } from '../../platform/ui/design-units.ts';
import type { UiNode } from '../../platform/ui/element.ts';
import type { Screen } from '../../platform/ui/screen.ts';
import type { TextEditingController } from '../../platform/ui/text-editing-controller.ts';
import { FieldError } from './field-error.tsx';
import type { FormField, FormKey } from './form-key.ts';
import { EyeIcon, EyeOffIcon } from './icons.tsx';
import type { KeyboardVisibility } from './keyboard-visibility.ts';
import { LoginCheck } from './login-check.ts';

/** The configuration a screen gives its field on every build. */
export interface LoginInputFieldsProps {
  readonly controller: TextEditingController;
  readonly kind: LoginCheck;
  /** Shown at the end of the field; a password field shows its eye toggle instead. */
  readonly suffix?: UiNode;
  /** False makes the field read-only. */
  readonly enabled: boolean;
  readonly hint: string;
  readonly label: string;
  readonly onChanged?: (text: string) => void;
  /** A message marks the field invalid when its form is validated. */
  readonly validator?: (text: string) => string | null;
  /** Shown under the field whatever the validation says. */
  readonly errorText?: string | null;
  /** False draws nothing and keeps the field out of its form's validation. */
  readonly visible: boolean;
  readonly keyboard?: KeyboardVisibility;
  /** The virtual keyboard's layout ("text", "tel", "numeric"). */
  readonly inputMode?: string;
}

/**
 * A labelled text field of the sign-in screens. The screen creates it once and builds it with its
 * current configuration; the field keeps whether a password is revealed and its validation message.
 */
export class LoginInputFields implements FormField {
  revealed = false;
  #validationMessage: string | null = null;
  #props: LoginInputFieldsProps | null = null;

  /** `key` identifies the text field ("loginUserName"); the field takes part in `form`'s validation. */
  constructor(
    private readonly owner: Screen,
    readonly key: string,
    form?: FormKey,
  ) {
    form?.register(this);
  }

  get takesPart(): boolean {
    return this.#props?.visible === true;
  }

  /** The message of the last validation, null when the field passed or was never validated. */
  get validationMessage(): string | null {
    return this.#validationMessage;
  }

  validate(): boolean {
    const props = this.#props;
    const message = props?.validator?.(props.controller.text) ?? null;
    this.owner.setState(() => (this.#validationMessage = message));
    return message === null;
  }

  #toggleReveal(): void {
    this.owner.setState(() => (this.revealed = !this.revealed));
  }

  build(props: LoginInputFieldsProps): UiNode {
    this.#props = props;
    if (!props.visible) return null;
    const isPassword = props.kind === LoginCheck.Password;
    const error = this.#validationMessage ?? props.errorText ?? null;
    const border = !props.enabled
      ? CustomColor.INPUTFIELD_DISABLE_BORDER_COLOR
      : error !== null
        ? CustomColor.INPUTFIELD_ERROR_BORDER_COLOR
        : CustomColor.INPUTFIELD_FOCUSED_BORDER_COLOR;
    const focusBorder =
      error !== null
        ? CustomColor.INPUTFIELD_FOCUSED_ERROR_BORDER_COLOR
        : CustomColor.INPUTFIELD_FOCUSED_BORDER_COLOR;
    const suffix = isPassword ? (
      <button
        key={`${this.key}-reveal`}
        type="button"
        class="sv-field-suffix"
        aria-label={this.revealed ? 'Hide password' : 'Show password'}
        aria-pressed={this.revealed ? 'true' : 'false'}
        onTap={() => this.#toggleReveal()}
      >
        {this.revealed ? <EyeOffIcon size={20} /> : <EyeIcon size={20} />}
      </button>
    ) : (
      (props.suffix ?? '')
    );
    const { controller, keyboard, onChanged } = props;
    return (
      <div key={`${this.key}-field`} class="sv-login-field">
        <div
          class="sv-field-label"
          style={{ fontSize: sp(14), fontWeight: 600, color: CustomColor.INPUTFIELD_LABEL_COLOR.toCss() }}
        >
          {props.label}
        </div>
        <div style={{ height: h(5) }} />
        <div
          class="sv-field-box"
          style={{
            '--sv-border': border.toCss(),
            '--sv-focus-border': focusBorder.toCss(),
            borderRadius: r(10),
          }}
        >
          <input
            key={this.key}
            class="sv-field-input"
            type={isPassword && !this.revealed ? 'password' : 'text'}
            inputmode={props.inputMode ?? 'text'}
            value={controller.text}
            placeholder={props.hint}
            aria-label={props.label}
            aria-invalid={error !== null ? 'true' : 'false'}
            readonly={!props.enabled}
            autocomplete={isPassword ? 'current-password' : 'off'}
            spellcheck="false"
            style={{ fontSize: sp(14), padding: `${h(14)} ${w(14)}` }}
            onInput={(event: InputEvent) => {
              controller.text = event.value;
              onChanged?.(event.value);
            }}
            onFocus={keyboard ? () => keyboard.fieldFocused() : undefined}
            onBlur={keyboard ? () => keyboard.fieldBlurred() : undefined}
          />
          {suffix}
        </div>
        <FieldError fieldKey={this.key} message={error} />
      </div>
    );
  }
}
