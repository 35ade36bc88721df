/**
 * The texts of the upgrade prompt. The body may hold "{{appName}}", "{{currentAppStoreVersion}}"
 * and "{{currentInstalledVersion}}", filled when the prompt is shown.
 */
export interface UpgradeMessages {
  readonly title: string;
  readonly body: string;
  readonly prompt: string;
  readonly buttonTitleIgnore: string;
  readonly buttonTitleLater: string;
  readonly buttonTitleUpdate: string;
}

/** The checker's own texts, for a screen that does not translate the prompt. */
export const defaultUpgradeMessages: UpgradeMessages = {
  title: 'Update available',
  body: '{{appName}} {{currentAppStoreVersion}} is out; you have {{currentInstalledVersion}}.',
  prompt: 'Would you like to update now?',
  buttonTitleIgnore: 'Ignore',
  buttonTitleLater: 'Later',
  buttonTitleUpdate: 'Update now',
};
