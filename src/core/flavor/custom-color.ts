import { Color } from './color.ts';
import type { AppColorKey, AppColorTable } from './flavor-app-color.ts';
import { FlavorConfigFile } from './flavor-config-file.ts';

/** 60 % opacity, so the splash and onboarding backgrounds are translucent over white. */
const splashAlpha = 153;

function color(key: AppColorKey): Color {
  return new Color(CustomColor.FLAVORAPPCOLOR[key]);
}

/** The selected flavour's colours. */
export class CustomColor {
  static get FLAVORAPPCOLOR(): AppColorTable {
    return FlavorConfigFile.flavorJson.appColor;
  }
  static get PRIMARY_COLOR(): Color {
    return color('PRIMARY_COLOR');
  }
  static get APP_BACKGROUND_COLOR(): Color {
    return color('APP_BACKGROUND_COLOR');
  }
  static get BUTTON_PRIMARY_COLOR(): Color {
    return color('BUTTON_PRIMARY_COLOR');
  }
  static get INPUTFIELD_LABEL_COLOR(): Color {
    return color('INPUTFIELD_LABEL_COLOR');
  }
  static get PROGRESSINDICATOR_COLOR(): Color {
    return color('PROGRESSINDICATOR_COLOR');
  }
  static get INPUTFIELD_DISABLE_BORDER_COLOR(): Color {
    return color('INPUTFIELD_DISABLE_BORDER_COLOR');
  }
  static get INPUTFIELD_FOCUSED_ERROR_BORDER_COLOR(): Color {
    return color('INPUTFIELD_FOCUSED_ERROR_BORDER_COLOR');
  }
  static get INPUTFIELD_FOCUSED_BORDER_COLOR(): Color {
    return color('INPUTFIELD_FOCUSED_BORDER_COLOR');
  }
  static get INPUTFIELD_ERROR_BORDER_COLOR(): Color {
    return color('INPUTFIELD_ERROR_BORDER_COLOR');
  }
  static get SPLASH_BACKGROUND_COLOR(): Color {
    return color('SPLASH_BACKGROUND_COLOR').withAlpha(splashAlpha);
  }
}
