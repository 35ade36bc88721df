/*
 * Draws a fixed-height header with a centred title, used at the top of the sign-up steps that have
 * a light layout.
 */
import { h, r, sp, w } from '../../platform/ui/design-units.ts';
import type { UiElement } from '../../platform/ui/element.ts';
import { LegacyColors } from './legacy-colors.ts';

/** The legacy screens' purple header with rounded bottom corners. */
export function AppBarCircular(props: { title: string }): UiElement {
  // The header must not shrink in the column layouts that hold it, hence flex none. The larger top
  // padding pushes the title towards the lower part.
  return (
    <header
      style={{
        width: '100%',
        height: h(120),
        flex: 'none',
        background: LegacyColors.purple,
        borderRadius: `0 0 ${r(8)} ${r(8)}`,
        padding: `${h(56)} ${w(16)} ${h(16)}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <h1
        style={{
          margin: 0,
          color: LegacyColors.white,
          fontSize: sp(20),
          fontWeight: 700,
          textAlign: 'center',
        }}
      >
        {props.title}
      </h1>
    </header>
  );
}
