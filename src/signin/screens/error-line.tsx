import type { UiElement } from '../../platform/ui/element.ts';

/** The red line under a form: a failure's message, or nothing (its room stays). */
export function ErrorLine(props: { readonly message: string | null; readonly lineKey?: string }): UiElement {
  return (
    <div
      key={props.lineKey ?? 'errorLine'}
      class="sv-error-line"
      dir="auto"
      role={props.message ? 'alert' : null}
    >
      {props.message ?? ''}
    </div>
  );
}
