/*
 * Turns the nested account-information answer into one flat, read-only record, and converts that
 * record to and from a flat stored form. `fromJson` digs its values out of `appConf`, while
 * `fromLocal` reads the keys that `toJson` writes, so neither reader accepts the other's input.
 * Both end in the same positional constructor and leave the widget settings to `ZenDeskModel`,
 * whose single reader serves both forms.
 */
import type { JsonObject } from '../json-fields.ts';
import {
  asJsonObject,
  nestedContext,
  readBool,
  readObject,
  readString,
  readStringList,
  requireBool,
  requireObject,
  requireString,
} from '../json-fields.ts';
import { ZenDeskModel } from './zen-desk-model.ts';

/** The account's start-up configuration: feature flags, site identity, analytics token, support widget. */
export class StartAppModel {
  /**
   * Arguments are positional and neighbours share types, so swapping `otpEnable` and
   * `smsForgetPassword` would still compile. A new field needs the same position in `fromJson` and
   * `fromLocal`, plus a key in `toJson`. Only the last five fields may be null.
   */
  constructor(
    readonly zendeskModel: ZenDeskModel,
    readonly showZorp: boolean,
    readonly itemDownloader: boolean,
    readonly webViewEntryPoint: string,
    readonly otpEnable: boolean,
    readonly smsForgetPassword: boolean,
    readonly siteId: string,
    readonly mixPanel: string,
    readonly siteName: string,
    readonly phoneNumberEnable: boolean,
    readonly customDomain: readonly string[] | null,
    readonly validateExternalId: boolean | null,
    readonly twoFactor: boolean | null,
    readonly ssoEnable: boolean | null,
    readonly logoutRedirectURL: string | null,
  ) {}

  /** From the account-information answer of the platform. */
  static fromJson(map: unknown): StartAppModel {
    const root = asJsonObject(map, 'StartAppModel');
    const appConf = requireObject(root, 'appConf', 'StartAppModel');
    const at = 'StartAppModel appConf';
    // Walks a chain of objects that must all be present.
    const path = (from: JsonObject, context: string, ...keys: string[]): [JsonObject, string] => {
      // `node` and `ctx` advance together, so each read gets the context of the object it looks
      // into. For 'sso', 'saml' the first turn takes `sso` from the flags and the second takes
      // `saml` from `sso`.
      let node = from;
      let ctx = context;
      for (const key of keys) {
        node = requireObject(node, key, ctx);
        ctx = nestedContext(ctx, key);
      }
      return [node, ctx];
    };
    const [featureFlags, ff] = path(appConf, at, 'featureFlags');
    const [siteDetails, sd] = path(appConf, at, 'siteDetails');
    // `enabled('login', 'byPhoneNumber')` reads `featureFlags.login.byPhoneNumber.enabled`.
    // Parents and boolean are all required, so an optional flag cannot go through here.
    const enabled = (...keys: string[]): boolean => {
      const [node, ctx] = path(featureFlags, ff, ...keys);
      return requireBool(node, 'enabled', ctx);
    };
    const [mobileApp, ma] = path(featureFlags, ff, 'mobileApp');
    const [forgotPasswordSms, fps] = path(featureFlags, ff, 'forgotPasswordSms');
    // Both objects must be present, although the `enabled` inside `saml` may be null.
    const [saml, samlCtx] = path(featureFlags, ff, 'sso', 'saml');
    const twoFa = readObject(featureFlags, '2fa', ff);

    const zendeskModel = ZenDeskModel.fromJson(requireObject(featureFlags, 'zendeskHelpLoginWidget', ff));
    const showZorp = enabled('mobileApp', 'showZorp');
    const itemDownloader = enabled('itemDownloader');
    const webViewEntryPoint = requireString(mobileApp, 'webViewEntryPoint', ma);
    const otpEnable = enabled('otp');
    const smsForgetPassword = requireBool(forgotPasswordSms, 'enabled', fps);
    const siteId = requireString(siteDetails, 'id', sd);
    const mixPanel = requireString(appConf, 'mixPanel', at);
    const siteName = requireString(siteDetails, 'name', sd);
    const phoneNumberEnable = enabled('login', 'byPhoneNumber');
    const customDomain = readStringList(siteDetails, 'customDomains', sd);
    const validateExternalId = readBool(forgotPasswordSms, 'validateExternalId', fps);
    // Null has two sources: no `2fa` block at all, or a block whose `enabled` reads as null.
    const twoFactor = twoFa === null ? null : readBool(twoFa, 'enabled', nestedContext(ff, '2fa'));
    const ssoEnable = readBool(saml, 'enabled', samlCtx);
    const logoutRedirectURL = readString(appConf, 'logoutRedirectURL', at);
    return new StartAppModel(
      zendeskModel,
      showZorp,
      itemDownloader,
      webViewEntryPoint,
      otpEnable,
      smsForgetPassword,
      siteId,
      mixPanel,
      siteName,
      phoneNumberEnable,
      customDomain,
      validateExternalId,
      twoFactor,
      ssoEnable,
      logoutRedirectURL,
    );
  }

  /** From the flat stored form that `toJson` writes. */
  static fromLocal(map: unknown): StartAppModel {
    // Keys follow the field names, not the server's: `siteId` instead of `siteDetails.id`,
    // `customDomain` instead of `customDomains`.
    const c = 'StartAppModel';
    const json = asJsonObject(map, c);
    // The widget can be read again from its stored form because `ZenDeskModel` leaves strings as
    // they are; settings already turned into JSON text are not encoded twice.
    return new StartAppModel(
      ZenDeskModel.fromJson(requireObject(json, 'zendeskModel', c)),
      requireBool(json, 'showZorp', c),
      requireBool(json, 'itemDownloader', c),
      requireString(json, 'webViewEntryPoint', c),
      requireBool(json, 'otpEnable', c),
      requireBool(json, 'smsForgetPassword', c),
      requireString(json, 'siteId', c),
      requireString(json, 'mixPanel', c),
      requireString(json, 'siteName', c),
      requireBool(json, 'phoneNumberEnable', c),
      readStringList(json, 'customDomain', c),
      readBool(json, 'validateExternalId', c),
      readBool(json, 'twoFactor', c),
      readBool(json, 'ssoEnable', c),
      readString(json, 'logoutRedirectURL', c),
    );
  }

  /**
   * The key names must match those `fromLocal` asks for, while their order is free. The domain
   * list is copied so that changing the result cannot alter the model.
   */
  toJson(): JsonObject {
    return {
      showZorp: this.showZorp,
      itemDownloader: this.itemDownloader,
      webViewEntryPoint: this.webViewEntryPoint,
      otpEnable: this.otpEnable,
      siteId: this.siteId,
      mixPanel: this.mixPanel,
      phoneNumberEnable: this.phoneNumberEnable,
      siteName: this.siteName,
      customDomain: this.customDomain === null ? null : [...this.customDomain],
      twoFactor: this.twoFactor,
      smsForgetPassword: this.smsForgetPassword,
      validateExternalId: this.validateExternalId,
      ssoEnable: this.ssoEnable,
      logoutRedirectURL: this.logoutRedirectURL,
      zendeskModel: this.zendeskModel.toJson(),
    };
  }
}
