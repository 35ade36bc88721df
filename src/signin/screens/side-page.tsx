/*
 * Wraps the given children in a padded sheet with rounded top corners on a white page, passing
 * submit events from inside it to the caller's handler.
 */
import { h, r, w } from '../../platform/ui/design-units.ts';
import type { UiNode } from '../../platform/ui/element.ts';

/** A white page whose sheet (full height or three quarters, top corners rounded) scrolls. */
export function SidePage(props: {
  readonly pageKey: string;
  /**
   * Only an explicit true gives 100vh; leaving it out gives 75vh, the same as false.
   */
  readonly fullHeight?: boolean;
  readonly children?: UiNode;
  readonly onSubmit?: () => unknown;
}): UiNode {
  return (
    <div class="sv-scaffold" key={props.pageKey} style={{ background: '#ffffff' }}>
      <div
        class="sv-side-sheet"
        style={{
          height: props.fullHeight === true ? '100vh' : '75vh',
          borderTopLeftRadius: r(30),
          borderTopRightRadius: r(30),
          padding: `${h(20)} ${w(30)}`,
        }}
        onSubmit={props.onSubmit}
      >
        {props.children}
      </div>
    </div>
  );
}
