/** Runs a script in the page a web view has loaded. */
export type ScriptRunner = (script: string) => Promise<unknown>;

/** A screen model that runs scripts in its web view once the view exists. */
export interface ScriptRunnerHolder {
  attachScriptRunner(runner: ScriptRunner | null): void;
}
