/** A flavour's brand images: asset paths of the splash image and of the sign-in logo. */
export interface AppIconTable {
  readonly APPICON: string;
  readonly APPLABELIMAGE: string;
}

function icons(appIcon: string, labelImage: string = appIcon): AppIconTable {
  return Object.freeze({ APPICON: appIcon, APPLABELIMAGE: labelImage });
}

export class FlavorAppIcon {
  /** Images of `production` and `develop`. */
  static readonly appIconJson = icons('assets/icons/solvane.png', 'assets/png/applabel_solvane.png');
  static readonly briselAppIconJson = icons('assets/png/appicon_brisel.png');
  static readonly cadrowAppIconJson = icons('assets/icons/cadrow.png', 'assets/icons/cadrow_label.png');
  static readonly dunmereAppIconJson = icons('assets/icons/dunmere.png', 'assets/icons/dunmere_label.png');
  static readonly elvaskAppIconJson = icons('assets/icons/elvask.png');
  static readonly fenwykAppIconJson = icons('assets/icons/fenwyk.png');
  static readonly gorlanAppIconJson = icons('assets/png/gorlan-icon.png');
  static readonly halvernAppIconJson = icons('assets/png/halvern.png');
  static readonly istrelAppIconJson = icons('assets/png/istrel.png');
  static readonly jassolAppIconJson = icons('assets/png/jassol.png');
  static readonly kelmarAppIconJson = icons('assets/png/kelmar.png');
}
