/** The client's bundled files, by asset key ("assets/translations/en_US.json"). */
export interface AssetSource {
  loadString(key: string): Promise<string>;
}
