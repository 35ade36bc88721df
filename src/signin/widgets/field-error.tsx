import { sp } from '../../platform/ui/design-units.ts';
import type { UiNode } from '../../platform/ui/element.ts';

/** The message under a field, keyed after the field ("loginUserName-error"); nothing without one. */
export function FieldError(props: { readonly fieldKey: string; readonly message: string | null }): UiNode {
  if (props.message === null) return null;
  return (
    <div
      key={`${props.fieldKey}-error`}
      class="sv-field-error"
      dir="auto"
      role="alert"
      style={{ fontSize: sp(12) }}
    >
      {props.message}
    </div>
  );
}
