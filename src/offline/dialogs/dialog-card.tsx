/*
 * Supplies the common frame of the offline dialogs and the button pair that some of them place in
 * its header. DialogCard lays out whatever header and children it receives, and the strip keeps
 * its height when no header is given. Neither component holds state, so taps go directly to the
 * callbacks passed in.
 */
import { argb } from '../../platform/ui/colors.ts';
import { h, r, sp, w } from '../../platform/ui/design-units.ts';
import type { UiElement, UiNode } from '../../platform/ui/element.ts';

/**
 * Written as 0xAARRGGBB, so the leading ff makes the strip fully opaque.
 */
export const DIALOG_HEADER_COLOR = 0xff2e3e45;

/** The card of the offline dialogs: as wide as the screen less 50, a dark header strip, then the body. */
export function DialogCard(props: { cardKey: string; header?: UiNode; children?: UiNode }): UiElement {
  return (
    <div
      key={props.cardKey}
      role="dialog"
      style={{
        width: `calc(100vw - ${w(50)})`,
        background: '#ffffff',
        borderRadius: r(8),
        overflow: 'hidden',
        boxShadow: '0 4px 16px rgba(0, 0, 0, 0.25)',
      }}
    >
      <div
        style={{
          height: h(50),
          background: argb(DIALOG_HEADER_COLOR),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          padding: `0 ${w(8)}`,
        }}
      >
        {props.header}
      </div>
      <div style={{ padding: `${h(20)} ${w(16)}`, fontSize: sp(15) }}>{props.children}</div>
    </div>
  );
}

/** The header's minimise ("remove") and close ("X") buttons. */
export function MinimiseAndClose(props: {
  /**
   * Starts both button keys, so "progress" gives progressMinimise and progressClose, distinct from
   * the keys of another dialog's pair.
   */
  keyPrefix: string;
  onMinimise: () => void;
  onClose: () => void;
}): UiElement {
  const button = { background: 'none', border: 0, color: '#ffffff', fontSize: sp(20), padding: `0 ${w(8)}` };
  return (
    <div style={{ display: 'flex' }}>
      <button key={`${props.keyPrefix}Minimise`} aria-label="remove" style={button} onTap={props.onMinimise}>
        −
      </button>
      <button key={`${props.keyPrefix}Close`} aria-label="close" style={button} onTap={props.onClose}>
        ✕
      </button>
    </div>
  );
}
