/** Where the toolkit reports what it dropped or survived; the app hands in its own log. */
export type UiLog = (...parts: unknown[]) => void;

export const silentUiLog: UiLog = () => undefined;
