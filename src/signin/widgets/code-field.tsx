/*
 * Draws a one-time code as separate cells together with a single input, with the controller's text
 * as the one source for both. Typing goes through the input handler, which cleans the text, stores
 * it in the controller and lets the owner redraw. `validate` reads the same text and leaves a
 * message that the next build shows; it takes the wording from the latest build, so a build must
 * come first.
 */
import { CustomColor } from '../../core/flavor/custom-color.ts';
import type { InputEvent } from '../../platform/ui/display-protocol.ts';
import { r, sp, w } from '../../platform/ui/design-units.ts';
import type { UiNode } from '../../platform/ui/element.ts';
import type { Screen } from '../../platform/ui/screen.ts';
import type { TextEditingController } from '../../platform/ui/text-editing-controller.ts';
import { FieldError } from './field-error.tsx';
import type { FormField } from './form-key.ts';

export const CODE_LENGTH = 6;
const CELL_ANIMATION_MS = 300;

/**
 * The one-time code: six cells over one text field, so typing fills the next cell, a pasted code
 * fills them all and deleting goes back across cells. It is a form of its own.
 */
export class CodeField implements FormField {
  readonly takesPart = true;
  #validationMessage: string | null = null;
  #invalidMessage = '';

  constructor(
    private readonly owner: Screen,
    readonly controller: TextEditingController,
    readonly key = 'codeField',
  ) {}

  get validationMessage(): string | null {
    return this.#validationMessage;
  }

  /** Exactly six characters pass. */
  validate(): boolean {
    // Counting characters is enough for typed codes, since the input handler has already dropped
    // everything but digits.
    const message = this.controller.text.length === CODE_LENGTH ? null : this.#invalidMessage;
    // The message stays through further typing until the next `validate`.
    this.owner.setState(() => (this.#validationMessage = message));
    return message === null;
  }

  build(props: {
    readonly label: string;
    /** "solvane_app_enter_valid_otp", translated. */
    readonly invalidMessage: string;
    readonly onChanged?: (code: string) => void;
    /** Outlines the filled cells in red. */
    readonly failed?: boolean;
    readonly onSubmit?: () => unknown;
  }): UiNode {
    // `validate` gets no props, so the translated wording is kept for it and refreshed on a
    // rebuild.
    this.#invalidMessage = props.invalidMessage;
    const code = this.controller.text;
    const primary = CustomColor.BUTTON_PRIMARY_COLOR.toCss();
    const cells: UiNode[] = [];
    for (let i = 0; i < CODE_LENGTH; i++) {
      const char = code[i] ?? '';
      const filled = char !== '';
      // With '123' typed, cells 0 to 2 take the primary colour, or red after a failure, cell 3 is
      // highlighted as the next to fill, and 4 and 5 stay grey. With six characters no cell is
      // next.
      const border =
        filled && props.failed === true ? '#e53935' : filled || i === code.length ? primary : '#d1d1d1';
      // Hidden from assistive technology, which reads the labelled input instead.
      cells.push(
        <span
          class={filled ? 'sv-code-cell sv-code-cell-filled' : 'sv-code-cell'}
          aria-hidden="true"
          style={{
            width: w(44),
            height: w(50),
            borderRadius: r(8),
            borderColor: border,
            fontSize: sp(20),
            transition: `border-color ${CELL_ANIMATION_MS}ms, transform ${CELL_ANIMATION_MS}ms`,
          }}
        >
          {char}
        </span>,
      );
    }
    return (
      <div key={`${this.key}-box`} class="sv-code-field">
        <div class="sv-code-cells" dir="ltr">
          {cells}
          <input
            key={this.key}
            class="sv-code-input"
            type="text"
            inputmode="numeric"
            autocomplete="one-time-code"
            maxlength={CODE_LENGTH}
            aria-label={props.label}
            aria-invalid={this.#validationMessage !== null || props.failed === true ? 'true' : 'false'}
            value={code}
            onInput={(event: InputEvent) => {
              // A pasted code may carry spaces or dashes; the cells take its digits.
              const next = event.value.replace(/\D+/g, '').slice(0, CODE_LENGTH);
              // The caller gets the cleaned code, partial codes included, not the raw event text.
              this.owner.setState(() => (this.controller.text = next));
              props.onChanged?.(next);
            }}
            onSubmit={props.onSubmit ? () => props.onSubmit?.() : undefined}
          />
        </div>
        <FieldError fieldKey={this.key} message={this.#validationMessage} />
      </div>
    );
  }
}
