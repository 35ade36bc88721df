import type { UiNode } from '../../platform/ui/element.ts';
import type { BuildContext } from '../../platform/ui/screen.ts';

/** A screen shown in the sign-in sheet: created when the selection picks it, disposed when it goes. */
export interface SheetScreen {
  build(context: BuildContext): UiNode;
  dispose(): void;
}
