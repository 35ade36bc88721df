import { argb } from '../../platform/ui/colors.ts';

/** The legacy screens keep their own palette, whatever the brand. */
export const LegacyColors = {
  purple: argb(0xff98008e),
  purpleDisabled: argb(0x7798008e),
  buttonDisabled: argb(0xaaffffff),
  white: argb(0xffffffff),
  whiteFaint: argb(0x66ffffff),
  lightGrey: argb(0xffeeeeee),
  profileBackground: argb(0xffedeced),
  grey: argb(0xff707070),
  underline: argb(0xffb2b2b2),
  blue: argb(0xff4bb3f4),
  red: argb(0xfff44336),
} as const;
