/*
 * Draws one dot of a pager's position row; the caller decides which dot is active and passes that
 * in.
 */
import { argb } from '../../platform/ui/colors.ts';
import { w } from '../../platform/ui/design-units.ts';
import type { UiElement } from '../../platform/ui/element.ts';

export const DOT_ACTIVE_COLOR = argb(0xff4e2b6a);
export const DOT_INACTIVE_COLOR = argb(0xffc0a9c7);

/** One page dot: filled darker for the current page. */
export function DotIndicator(props: { index: number; isActive: boolean }): UiElement {
  // The index goes only into the key, such as `dot-0`; isActive alone picks the class and the
  // colour.
  return (
    <span
      key={`dot-${props.index}`}
      class={props.isActive ? 'sv-dot sv-dot-active' : 'sv-dot'}
      style={{
        display: 'inline-block',
        width: w(8),
        height: w(8),
        marginRight: w(8),
        borderRadius: '50%',
        background: props.isActive ? DOT_ACTIVE_COLOR : DOT_INACTIVE_COLOR,
        transition: 'background-color 200ms',
      }}
    />
  );
}
