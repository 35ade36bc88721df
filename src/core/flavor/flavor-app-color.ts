/** A flavour's colour table: ARGB values under fixed upper-case keys. */
export interface AppColorTable {
  readonly PRIMARY_COLOR: number;
  readonly APP_BACKGROUND_COLOR: number;
  readonly BUTTON_PRIMARY_COLOR: number;
  readonly INPUTFIELD_LABEL_COLOR: number;
  readonly PROGRESSINDICATOR_COLOR: number;
  readonly SPLASH_BACKGROUND_COLOR: number;
  readonly INPUTFIELD_DISABLE_BORDER_COLOR: number;
  readonly INPUTFIELD_FOCUSED_ERROR_BORDER_COLOR: number;
  readonly INPUTFIELD_FOCUSED_BORDER_COLOR: number;
  readonly INPUTFIELD_ERROR_BORDER_COLOR: number;
}

export type AppColorKey = keyof AppColorTable;

interface BrandColors {
  primary: number;
  progressIndicator: number;
  splashBackground: number;
  disabledBorder: number;
}

/** The five shared colours are the same for every brand; the button always takes the primary colour. */
function colorTable(brand: BrandColors): AppColorTable {
  return Object.freeze({
    PRIMARY_COLOR: brand.primary,
    APP_BACKGROUND_COLOR: 0xffffffff,
    BUTTON_PRIMARY_COLOR: brand.primary,
    INPUTFIELD_LABEL_COLOR: 0xff525252,
    PROGRESSINDICATOR_COLOR: brand.progressIndicator,
    SPLASH_BACKGROUND_COLOR: brand.splashBackground,
    INPUTFIELD_DISABLE_BORDER_COLOR: brand.disabledBorder,
    INPUTFIELD_FOCUSED_ERROR_BORDER_COLOR: 0xfff05a28,
    INPUTFIELD_FOCUSED_BORDER_COLOR: 0xffd1d1d1,
    INPUTFIELD_ERROR_BORDER_COLOR: 0xfff05a28,
  });
}

const teal = 0xff3ba397;
const grey = 0xff525252;

export class FlavorAppColor {
  /** Colours of `production` and `develop`. */
  static readonly appColorJson = colorTable({
    primary: 0xff750073,
    progressIndicator: 0xff750073,
    splashBackground: 0xfffcf6ff,
    disabledBorder: grey,
  });
  static readonly briselAppColorJson = colorTable({
    primary: 0xff184d92,
    progressIndicator: teal,
    splashBackground: 0xff184d92,
    disabledBorder: grey,
  });
  static readonly cadrowAppColorJson = colorTable({
    primary: 0xff660099,
    progressIndicator: teal,
    splashBackground: 0xff660099,
    disabledBorder: grey,
  });
  static readonly dunmereAppColorJson = colorTable({
    primary: 0xff0c305f,
    progressIndicator: teal,
    splashBackground: 0xff0c305f,
    disabledBorder: grey,
  });
  static readonly elvaskAppColorJson = colorTable({
    primary: 0xff106242,
    progressIndicator: 0xff750073,
    splashBackground: 0xfffcf6ff,
    disabledBorder: grey,
  });
  static readonly fenwykAppColorJson = colorTable({
    primary: 0xff40aeef,
    progressIndicator: 0xff40aeef,
    splashBackground: 0xfffcf6ff,
    disabledBorder: 0xffd1d1d1,
  });
  static readonly gorlanAppColorJson = colorTable({
    primary: 0xff000000,
    progressIndicator: teal,
    splashBackground: 0xff000000,
    disabledBorder: grey,
  });
  static readonly halvernAppColorJson = colorTable({
    primary: 0xff0096b4,
    progressIndicator: teal,
    splashBackground: 0xff5fccec,
    disabledBorder: grey,
  });
  static readonly istrelAppColorJson = colorTable({
    primary: 0xff001475,
    progressIndicator: teal,
    splashBackground: 0xff001475,
    disabledBorder: grey,
  });
  static readonly jassolAppColorJson = colorTable({
    primary: 0xff228b22,
    progressIndicator: teal,
    splashBackground: 0xffdaf7a6,
    disabledBorder: grey,
  });
  static readonly kelmarAppColorJson = colorTable({
    primary: 0xffda6d3f,
    progressIndicator: teal,
    splashBackground: 0xffda6d3f,
    disabledBorder: grey,
  });
}
