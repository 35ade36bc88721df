import { F, Flavor } from './core/flavor/flavor.ts';
import { main as defaultMain } from './main.ts';

/** The halvern entry: chooses the flavour before anything reads it, then runs the default entry. */
export function main(): void {
  F.appFlavor = Flavor.halvern;
  defaultMain();
}
