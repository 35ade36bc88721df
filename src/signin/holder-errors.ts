/** A holder field that no screen has written yet was read. */
export class UnsetFieldError extends Error {
  constructor(field: string) {
    super(`${field} has not been set`);
    this.name = 'UnsetFieldError';
  }
}

/** A sign-in step that failed without a failed request: a missing value or a store that refused a write. */
export class SignInStepError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SignInStepError';
  }
}

/** The text shown for a failure that is not a failed request. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
