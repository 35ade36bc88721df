import { FlavorConfigFile } from '../core/flavor/flavor-config-file.ts';

/** Looks a key up in the current translation table, filling `{name}` arguments. */
export type Translate = (key: string, namedArgs?: Readonly<Record<string, string>>) => string;

/** The upgrade prompt's texts in the current language. */
export class MyOwnCustom {
  static readonly keys = {
    title: 'solvane_app_update_dialog_title',
    body: 'solvane_app_update_dialog_body',
    prompt: 'solvane_app_update_dialog_prompt',
    ignore: 'solvane_app_update_dialog_ignore',
    later: 'solvane_app_update_dialog_later',
    updateNow: 'solvane_app_update_dialog_update_now',
  } as const;

  /**
   * @param languageCode the language the upgrade checker found for the device
   * @param translate the current translation lookup
   */
  constructor(
    readonly languageCode: string,
    private readonly translate: Translate,
  ) {}

  get title(): string {
    return this.translate(MyOwnCustom.keys.title);
  }
  /** May hold the checker's "{{appName}}", "{{currentAppStoreVersion}}" and "{{currentInstalledVersion}}". */
  get body(): string {
    return this.translate(MyOwnCustom.keys.body, { appName: FlavorConfigFile.flavorJson.APP_NAME });
  }
  get prompt(): string {
    return this.translate(MyOwnCustom.keys.prompt);
  }
  get buttonTitleIgnore(): string {
    return this.translate(MyOwnCustom.keys.ignore);
  }
  get buttonTitleLater(): string {
    return this.translate(MyOwnCustom.keys.later);
  }
  get buttonTitleUpdate(): string {
    return this.translate(MyOwnCustom.keys.updateNow);
  }
}
