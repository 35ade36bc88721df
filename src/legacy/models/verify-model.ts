/** What the code screen needs to know about the number it checks. */
export class VerifyModel {
  constructor(
    /** The dial code as the number field gave it, e.g. "+972". */
    readonly countryCode: string,
    /** The national number. */
    readonly mobile: number,
  ) {}
}
