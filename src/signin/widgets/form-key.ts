/** A field that takes part in validating its form. */
export interface FormField {
  /** Runs the field's validator on its text; returns whether it passed. */
  validate(): boolean;
  /** False while the field is hidden: a hidden field is never validated. */
  readonly takesPart: boolean;
}

/** A form validated only on demand: every shown field runs its validator and shows its message. */
export class FormKey {
  readonly #fields = new Set<FormField>();

  /** Adds a field; returns its disposer. */
  register(field: FormField): () => void {
    this.#fields.add(field);
    return () => this.#fields.delete(field);
  }

  validate(): boolean {
    let valid = true;
    for (const field of this.#fields) {
      if (field.takesPart && !field.validate()) valid = false;
    }
    return valid;
  }
}
