/** The twelve brands the client is built under. */
export type FlavorName =
  | 'develop'
  | 'production'
  | 'brisel'
  | 'cadrow'
  | 'dunmere'
  | 'elvask'
  | 'fenwyk'
  | 'gorlan'
  | 'halvern'
  | 'istrel'
  | 'jassol'
  | 'kelmar';

export class Flavor {
  static readonly develop = new Flavor('develop', 0);
  static readonly production = new Flavor('production', 1);
  static readonly brisel = new Flavor('brisel', 2);
  static readonly cadrow = new Flavor('cadrow', 3);
  static readonly dunmere = new Flavor('dunmere', 4);
  static readonly elvask = new Flavor('elvask', 5);
  static readonly fenwyk = new Flavor('fenwyk', 6);
  static readonly gorlan = new Flavor('gorlan', 7);
  static readonly halvern = new Flavor('halvern', 8);
  static readonly istrel = new Flavor('istrel', 9);
  static readonly jassol = new Flavor('jassol', 10);
  static readonly kelmar = new Flavor('kelmar', 11);

  /** Every member, in declaration order. */
  static readonly values: readonly Flavor[] = [
    Flavor.develop,
    Flavor.production,
    Flavor.brisel,
    Flavor.cadrow,
    Flavor.dunmere,
    Flavor.elvask,
    Flavor.fenwyk,
    Flavor.gorlan,
    Flavor.halvern,
    Flavor.istrel,
    Flavor.jassol,
    Flavor.kelmar,
  ];

  private constructor(
    readonly name: FlavorName,
    readonly index: number,
  ) {}

  static byName(name: string): Flavor | null {
    return Flavor.values.find((flavor) => flavor.name === name) ?? null;
  }

  toString(): string {
    return `Flavor.${this.name}`;
  }
}

export class FlavorSelectionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FlavorSelectionError';
  }
}

/**
 * The flavour of this process. An entry point may choose it once, before anything reads a flavour
 * value; with no choice the client runs as `production`. Once a value has been read the flavour in
 * effect is fixed, so a later choice of another brand is refused instead of mixing two brands.
 */
export class F {
  static #selected: Flavor | null = null;
  static #inEffect: Flavor | null = null;

  static get appFlavor(): Flavor | null {
    return F.#selected;
  }

  static set appFlavor(flavor: Flavor | null) {
    if (flavor === F.#selected) return;
    if (F.#selected !== null) {
      throw new FlavorSelectionError(
        `The flavour is already ${F.#selected.name}; it cannot become ${flavor?.name ?? 'unset'}`,
      );
    }
    if (F.#inEffect !== null && flavor !== F.#inEffect) {
      throw new FlavorSelectionError(
        `Flavour values were already read as ${F.#inEffect.name}; choose the flavour before start-up reads them`,
      );
    }
    F.#selected = flavor;
  }

  /** The selected member's name, or "" when no entry point chose one. */
  static get name(): string {
    return F.#selected?.name ?? '';
  }

  /** The flavour whose values are used; the first call fixes it for the life of the process. */
  static inEffect(): Flavor {
    F.#inEffect ??= F.#selected ?? Flavor.production;
    return F.#inEffect;
  }
}
