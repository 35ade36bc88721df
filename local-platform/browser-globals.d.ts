// What the pages of the web application and the player find on their windows besides the DOM.

/** The host app's bridge, put on the window by its web view. */
interface AppBridge {
  callHandler(name: string, ...args: unknown[]): Promise<unknown>;
}

/** A SCORM runtime of the bundled library, as the package host drives it. */
interface ScormRuntime {
  loadFromJSON(json: unknown, root: string): void;
  on(event: string, listener: () => void): void;
  renderCMIToJSONObject(): Record<string, unknown>;
}

/** SCORM 1.2 names the learner under `core`. */
interface Scorm12Runtime extends ScormRuntime {
  cmi: { core: { student_id: string } };
}

/** SCORM 2004 names the learner at the top of its data model. */
interface Scorm2004Runtime extends ScormRuntime {
  cmi: { learner_id: string };
}

/** The player's entry for its SCORM frame. */
interface SolvanePlayer {
  saveScorm(record: Record<string, unknown>, fullState: Record<string, unknown>): void;
}

interface Window {
  appBridge?: AppBridge;
  solvanePlayer?: SolvanePlayer;
  API?: Scorm12Runtime;
  API_1484_11?: Scorm2004Runtime;
  Scorm12API: new (settings: Record<string, unknown>) => Scorm12Runtime;
  Scorm2004API: new (settings: Record<string, unknown>) => Scorm2004Runtime;
}
