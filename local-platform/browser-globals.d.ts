// What the pages of the web application and the player find on their windows besides the DOM.

/** The host app's bridge, put on the window by its web view. */
interface AppBridge {
  callHandler(name: string, ...args: unknown[]): Promise<unknown>;
}

/** A SCORM runtime of the bundled library, as the package host drives it. */
interface ScormRuntime {
  /** The data model: SCORM 2004 names the learner at the top, SCORM 1.2 under `core`. */
  cmi: { learner_id?: string; core?: { student_id?: string } };
  loadFromJSON(json: unknown, root: string): void;
  on(event: string, listener: () => void): void;
  renderCMIToJSONObject(): unknown;
}

type ScormRuntimeClass = new (settings: Record<string, unknown>) => ScormRuntime;

/** The player's entry for its SCORM frame. */
interface SolvanePlayer {
  saveScorm(record: Record<string, unknown>, fullState: Record<string, unknown>): void;
}

interface Window {
  appBridge?: AppBridge;
  solvanePlayer?: SolvanePlayer;
  API?: ScormRuntime;
  API_1484_11?: ScormRuntime;
  Scorm12API: ScormRuntimeClass;
  Scorm2004API: ScormRuntimeClass;
}
