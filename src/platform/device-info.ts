/** Facts about the device the client runs on. */
export interface DeviceInfo {
  /** The device's language setting as a locale tag, such as "he-IL", "pt_PT" or "zh-Hant-TW". */
  deviceLocale(): string;
}
