/*
 * Renders the forward arrow icon as a decorative image, which screen readers skip.
 */
import { h } from '../../platform/ui/design-units.ts';
import type { UiElement } from '../../platform/ui/element.ts';

export function ForwardArrow(): UiElement {
  return <img asset="assets/svg/forward_arrow.svg" alt="" style={{ height: h(18) }} />;
}
