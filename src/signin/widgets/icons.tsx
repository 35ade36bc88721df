/*
 * Line icons drawn as inline SVG for the sign-in widgets. Each exported icon passes its path data
 * to one shared function, which sets size, stroke and line ends. They are hidden from assistive
 * technology, so the control around an icon has to carry the accessible name.
 */
import type { UiElement } from '../../platform/ui/element.ts';
import { w } from '../../platform/ui/design-units.ts';

interface IconProps {
  readonly size?: number;
  /**
   * Left out, the stroke follows the text colour of the surrounding element.
   */
  readonly color?: string;
}

function Icon(
  props: IconProps & { readonly paths: readonly string[]; readonly mirror?: boolean },
): UiElement {
  // Width and height share this one scaled value, so the icon stays square.
  const size = w(props.size ?? 24);
  return (
    <svg
      class={props.mirror === true ? 'sv-icon sv-mirror-rtl' : 'sv-icon'}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      fill="none"
      stroke={props.color ?? 'currentColor'}
      stroke-width="2"
      stroke-linecap="round"
      stroke-linejoin="round"
      style={{ width: size, height: size, flex: 'none' }}
    >
      {props.paths.map((d) => (
        <path d={d} />
      ))}
    </svg>
  );
}

/** Points towards the start of the line; mirrored in right-to-left text. */
export const BackArrowIcon = (props: IconProps): UiElement => (
  <Icon {...props} mirror paths={['M19 12H5', 'M11 6l-6 6 6 6']} />
);
export const EyeIcon = (props: IconProps): UiElement => (
  <Icon
    {...props}
    paths={['M2 12s4-7 10-7 10 7 10 7-4 7-10 7S2 12 2 12z', 'M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6z']}
  />
);
/**
 * The outline and pupil of EyeIcon, plus a slash from (4,4) to (20,20).
 */
export const EyeOffIcon = (props: IconProps): UiElement => (
  <Icon
    {...props}
    paths={[
      'M2 12s4-7 10-7 10 7 10 7-4 7-10 7S2 12 2 12z',
      'M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6z',
      'M4 4l16 16',
    ]}
  />
);
export const CheckIcon = (props: IconProps): UiElement => <Icon {...props} paths={['M5 13l4 4 10-10']} />;
export const CloseIcon = (props: IconProps): UiElement => (
  <Icon {...props} paths={['M6 6l12 12', 'M18 6L6 18']} />
);
export const MailOutlineIcon = (props: IconProps): UiElement => (
  <Icon {...props} paths={['M4 6h16v12H4z', 'M4 7l8 6 8-6']} />
);
export const PersonOutlineIcon = (props: IconProps): UiElement => (
  <Icon {...props} paths={['M12 4a4 4 0 1 0 0 8 4 4 0 0 0 0-8z', 'M4 21c0-4 4-6 8-6s8 2 8 6']} />
);
/**
 * The last path is only 0.01 long; the round line caps turn it into the dot.
 */
export const QuestionMarkIcon = (props: IconProps): UiElement => (
  <Icon {...props} paths={['M9 9a3 3 0 1 1 4.5 2.6c-.9.5-1.5 1.2-1.5 2.2V15', 'M12 19h.01']} />
);
