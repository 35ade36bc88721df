import { h, w } from '../../platform/ui/design-units.ts';
import type { UiElement } from '../../platform/ui/element.ts';

/** Vertical space of `size` design units. */
export function Gap(props: { readonly size: number }): UiElement {
  return <div aria-hidden="true" style={{ height: h(props.size), flex: 'none' }} />;
}

/** Horizontal space of `size` design units. */
export function HGap(props: { readonly size: number }): UiElement {
  return <div aria-hidden="true" style={{ width: w(props.size), flex: 'none' }} />;
}
