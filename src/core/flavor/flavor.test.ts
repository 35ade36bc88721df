/*
 * Pins down how a process settles on one brand and what the twelve brand maps contain. Tests that
 * depend on the chosen flavour load their own module copies through `freshModules`, because the
 * choice lives in static state that cannot be undone. The others use the static imports at the
 * top, since they pass a flavour in directly or need none. The `brands` table holds the expected
 * values and drives one test per row, which also opens the image files the map points to.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { deployment } from '../deployment.ts';
import { Color } from './color.ts';
import { Flavor } from './flavor.ts';
import { FlavorConfigFile } from './flavor-config-file.ts';

/** Each test that selects a flavour gets a fresh process-wide state. */
async function freshModules() {
  // Clears the module cache, so the imports below evaluate new copies and the selection in `F`
  // starts at null again. Without it, a brand chosen in one test would make the setter throw in
  // the next.
  vi.resetModules();
  // Loaded after a single reset, these modules share one copy of `F`, so a choice made through it
  // reaches the config, colour, asset and API accessors.
  const [{ F, Flavor }, { FlavorConfigFile }, { CustomColor }, { SolvaneAssets }, { Solvane_Api }] =
    await Promise.all([
      import('./flavor.ts'),
      import('./flavor-config-file.ts'),
      import('./custom-color.ts'),
      import('./solvane-assets.ts'),
      import('../solvane-api.ts'),
    ]);
  // Callers must take `Flavor` from here as well: the setter compares members by identity, and the
  // statically imported members are different objects.
  return { F, Flavor, FlavorConfigFile, CustomColor, SolvaneAssets, Solvane_Api };
}

describe('flavour selection', () => {
  it('runs as production when no entry point chose a flavour, and then refuses another brand', async () => {
    const { F, Flavor, FlavorConfigFile, CustomColor, Solvane_Api } = await freshModules();
    // Reading `name` does not fix the flavour; it stays empty until a choice is made.
    expect(F.name).toBe('');
    // This read fixes production as the flavour in effect, although nothing was selected.
    expect(FlavorConfigFile.flavorJson).toBe(FlavorConfigFile.production);
    expect(FlavorConfigFile.flavorJson.APP_NAME).toBe('Solvane');
    // The map stores a bare host name; the accessor puts the scheme in front.
    expect(Solvane_Api.E_BASE_URL).toBe(`https://${deployment.production.apiHost}`);
    expect(CustomColor.PRIMARY_COLOR.value).toBe(0xff750073);

    // Nothing is selected yet, so the refusal comes from the check on the flavour in effect, hence
    // the "already read as" wording.
    expect(() => (F.appFlavor = Flavor.halvern)).toThrow(/already read as production/);
    expect(FlavorConfigFile.flavorJson).toBe(FlavorConfigFile.production);
    // Choosing the brand already in effect is accepted even after a read, and `name` then changes
    // from empty to "production".
    F.appFlavor = Flavor.production;
    expect(F.name).toBe('production');
  });

  it('uses the halvern brand from the first read when chosen before start-up', async () => {
    const { F, Flavor, FlavorConfigFile, SolvaneAssets, Solvane_Api, CustomColor } = await freshModules();
    F.appFlavor = Flavor.halvern;
    // Repeating the same choice returns early instead of throwing.
    F.appFlavor = Flavor.halvern;
    expect(F.name).toBe('halvern');
    expect(FlavorConfigFile.flavorJson).toBe(FlavorConfigFile.halvern);
    expect(SolvaneAssets.APPICON).toBe('assets/png/halvern.png');
    // The halvern map holds 0xff5fccec; the accessor keeps the colour and replaces the alpha ff
    // with 99.
    expect(CustomColor.SPLASH_BACKGROUND_COLOR.value).toBe(0x995fccec);
    expect(Solvane_Api.E_FILE_URL).toBe(`https://${deployment.production.webAppHost}`);
    // Values have been read by now too, but the setter tests the earlier selection first, so the
    // message speaks of that.
    expect(() => (F.appFlavor = Flavor.kelmar)).toThrow(/already halvern/);
  });

  it('lists the members in order with their text form', () => {
    expect(Flavor.values.map((f) => f.name)).toEqual([
      'develop',
      'production',
      'brisel',
      'cadrow',
      'dunmere',
      'elvask',
      'fenwyk',
      'gorlan',
      'halvern',
      'istrel',
      'jassol',
      'kelmar',
    ]);
    // The index must equal the position in `values`, from 0 to 11.
    expect(Flavor.values.map((f) => f.index)).toEqual([...Array(12).keys()]);
    expect(String(Flavor.develop)).toBe('Flavor.develop');
  });
});

describe('colour accessors', () => {
  it('makes only the splash background translucent', async () => {
    const { CustomColor } = await freshModules();
    expect(CustomColor.SPLASH_BACKGROUND_COLOR.value).toBe(0x99fcf6ff);
    // The number carries alpha in its top byte while CSS expects it last, so 0x99fcf6ff becomes
    // #fcf6ff99.
    expect(CustomColor.SPLASH_BACKGROUND_COLOR.toCss()).toBe('#fcf6ff99');
    // The keys must match those of `FLAVORAPPCOLOR`, because the loop uses them to look up the raw
    // number behind each accessor.
    const opaque = {
      PRIMARY_COLOR: CustomColor.PRIMARY_COLOR,
      APP_BACKGROUND_COLOR: CustomColor.APP_BACKGROUND_COLOR,
      BUTTON_PRIMARY_COLOR: CustomColor.BUTTON_PRIMARY_COLOR,
      INPUTFIELD_LABEL_COLOR: CustomColor.INPUTFIELD_LABEL_COLOR,
      PROGRESSINDICATOR_COLOR: CustomColor.PROGRESSINDICATOR_COLOR,
      INPUTFIELD_DISABLE_BORDER_COLOR: CustomColor.INPUTFIELD_DISABLE_BORDER_COLOR,
      INPUTFIELD_FOCUSED_ERROR_BORDER_COLOR: CustomColor.INPUTFIELD_FOCUSED_ERROR_BORDER_COLOR,
      INPUTFIELD_FOCUSED_BORDER_COLOR: CustomColor.INPUTFIELD_FOCUSED_BORDER_COLOR,
      INPUTFIELD_ERROR_BORDER_COLOR: CustomColor.INPUTFIELD_ERROR_BORDER_COLOR,
    };
    for (const [key, color] of Object.entries(opaque)) {
      // The second argument labels a failure with the colour's name, which the loop would
      // otherwise hide.
      expect(color.alpha, key).toBe(0xff);
      expect(color.value, key).toBe(CustomColor.FLAVORAPPCOLOR[key as keyof typeof opaque]);
    }
    // With alpha ff the CSS text has six digits and no alpha part.
    expect(CustomColor.INPUTFIELD_ERROR_BORDER_COLOR.toCss()).toBe('#f05a28');
  });

  it('keeps ARGB values unsigned and rejects values outside 32 bits', () => {
    // The top bit is set here; JavaScript's bitwise operators give signed results, so an
    // unconverted value would be -2147483648 instead of 2147483648.
    expect(new Color(0xff000000).withAlpha(0x80).value).toBe(0x80000000);
    expect(new Color(0xff0096b4).red).toBe(0);
    expect(new Color(0xff0096b4).blue).toBe(0xb4);
    // One above the largest 32-bit value, 0xffffffff; likewise 256 below is one above the largest
    // alpha.
    expect(() => new Color(0x1_0000_0000)).toThrow(RangeError);
    expect(() => new Color(0xff000000).withAlpha(256)).toThrow(RangeError);
  });
});

/**
 * White-label names and accounts come from the deployment settings, so the table follows them,
 * while colours and image paths are spelled out.
 */
const W = deployment.whiteLabels;
// prettier-ignore
const brands: ReadonlyArray<
  [Flavor, string, 'prod' | 'dev', boolean, string, number, number, number, number, string, string]
> = [
  // flavour, name, hosts, standalone, account, primary, progress, splash, disabled border, icon, label
  [Flavor.production, 'Solvane', 'prod', false, '', 0xff750073, 0xff750073, 0xfffcf6ff, 0xff525252, 'assets/icons/solvane.png', 'assets/png/applabel_solvane.png'],
  [Flavor.develop, 'Solvane', 'dev', false, deployment.developPresetAccount, 0xff750073, 0xff750073, 0xfffcf6ff, 0xff525252, 'assets/icons/solvane.png', 'assets/png/applabel_solvane.png'],
  [Flavor.brisel, W.brisel.appName, 'prod', true, W.brisel.accountName, 0xff184d92, 0xff3ba397, 0xff184d92, 0xff525252, 'assets/png/appicon_brisel.png', 'assets/png/appicon_brisel.png'],
  [Flavor.cadrow, W.cadrow.appName, 'prod', true, W.cadrow.accountName, 0xff660099, 0xff3ba397, 0xff660099, 0xff525252, 'assets/icons/cadrow.png', 'assets/icons/cadrow_label.png'],
  [Flavor.dunmere, W.dunmere.appName, 'prod', true, W.dunmere.accountName, 0xff0c305f, 0xff3ba397, 0xff0c305f, 0xff525252, 'assets/icons/dunmere.png', 'assets/icons/dunmere_label.png'],
  [Flavor.elvask, W.elvask.appName, 'prod', true, W.elvask.accountName, 0xff106242, 0xff750073, 0xfffcf6ff, 0xff525252, 'assets/icons/elvask.png', 'assets/icons/elvask.png'],
  [Flavor.fenwyk, W.fenwyk.appName, 'prod', true, W.fenwyk.accountName, 0xff40aeef, 0xff40aeef, 0xfffcf6ff, 0xffd1d1d1, 'assets/icons/fenwyk.png', 'assets/icons/fenwyk.png'],
  [Flavor.gorlan, W.gorlan.appName, 'prod', true, W.gorlan.accountName, 0xff000000, 0xff3ba397, 0xff000000, 0xff525252, 'assets/png/gorlan-icon.png', 'assets/png/gorlan-icon.png'],
  [Flavor.halvern, W.halvern.appName, 'prod', true, W.halvern.accountName, 0xff0096b4, 0xff3ba397, 0xff5fccec, 0xff525252, 'assets/png/halvern.png', 'assets/png/halvern.png'],
  [Flavor.istrel, W.istrel.appName, 'prod', true, W.istrel.accountName, 0xff001475, 0xff3ba397, 0xff001475, 0xff525252, 'assets/png/istrel.png', 'assets/png/istrel.png'],
  [Flavor.jassol, W.jassol.appName, 'prod', true, W.jassol.accountName, 0xff228b22, 0xff3ba397, 0xffdaf7a6, 0xff525252, 'assets/png/jassol.png', 'assets/png/jassol.png'],
  [Flavor.kelmar, W.kelmar.appName, 'prod', true, W.kelmar.accountName, 0xffda6d3f, 0xff3ba397, 0xffda6d3f, 0xff525252, 'assets/png/kelmar.png', 'assets/png/kelmar.png'],
];

/**
 * Three levels up from this folder. The trailing slash matters, as asset paths are appended
 * directly.
 */
const repoRoot = fileURLToPath(new URL('../../../', import.meta.url));
const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('the twelve flavour maps', () => {
  it('covers every member once', () => {
    // This alone would let extra rows through; it proves that no member is missing.
    expect(brands.map((row) => row[0])).toEqual(expect.arrayContaining([...Flavor.values]));
    // Two flavours sharing one map object would bring the set below 12.
    expect(new Set(brands.map((row) => FlavorConfigFile.forFlavor(row[0]))).size).toBe(12);
  });

  it.each(brands)(
    '%s',
    (flavor, name, hosts, standalone, account, primary, progress, splash, disabled, icon, label) => {
      const map = FlavorConfigFile.forFlavor(flavor);
      const host = hosts === 'prod' ? deployment.production : deployment.development;
      // Development takes the player bundle from a subfolder; production hosts serve it from the
      // root.
      const bundleDir = hosts === 'prod' ? '' : 'branch/mobile-offline/';
      // Compares the full key set, since `toMatchObject` below ignores surplus keys. Sorting makes
      // declaration order irrelevant.
      expect(Object.keys(map).sort()).toEqual(
        [
          'APP_NAME',
          'E_PROTOTYPE',
          'E_BASE_URL',
          'E_FILE_URL',
          'PLAYER_BUNDLE',
          'IFRAME_BUNDLE',
          'TranslationSite',
          'isAppStandAlone',
          'account_name',
          'appColor',
          'icons',
        ].sort(),
      );
      expect(map).toMatchObject({
        APP_NAME: name,
        E_PROTOTYPE: 'https://',
        E_BASE_URL: host.apiHost,
        E_FILE_URL: host.webAppHost,
        PLAYER_BUNDLE: `https://${host.webAppHost}/${bundleDir}bundle.zip`,
        IFRAME_BUNDLE: 'players/iframes/bundle.zip',
        TranslationSite: 'login',
        isAppStandAlone: standalone,
        account_name: account,
      });
      // These are the raw numbers, so the splash colour is still opaque here; `primary` is
      // expected for the main colour and the button alike.
      expect(map.appColor).toEqual({
        PRIMARY_COLOR: primary,
        BUTTON_PRIMARY_COLOR: primary,
        PROGRESSINDICATOR_COLOR: progress,
        SPLASH_BACKGROUND_COLOR: splash,
        INPUTFIELD_DISABLE_BORDER_COLOR: disabled,
        APP_BACKGROUND_COLOR: 0xffffffff,
        INPUTFIELD_LABEL_COLOR: 0xff525252,
        INPUTFIELD_FOCUSED_BORDER_COLOR: 0xffd1d1d1,
        INPUTFIELD_ERROR_BORDER_COLOR: 0xfff05a28,
        INPUTFIELD_FOCUSED_ERROR_BORDER_COLOR: 0xfff05a28,
      });
      expect(map.icons).toEqual({ APPICON: icon, APPLABELIMAGE: label });
      for (const path of [icon, label]) {
        expect(existsSync(repoRoot + path), path).toBe(true);
        // Existence is not enough: a file of another format under a .png name fails on its first
        // eight bytes.
        expect(
          readFileSync(repoRoot + path)
            .subarray(0, 8)
            .equals(pngSignature),
          path,
        ).toBe(true);
      }
    },
  );

  it('gives production to an absent flavour', () => {
    // `toBe` demands the very same map object, not an equal copy.
    expect(FlavorConfigFile.forFlavor(null)).toBe(FlavorConfigFile.production);
  });
});
