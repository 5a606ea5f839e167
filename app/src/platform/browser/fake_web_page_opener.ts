import type { WebPageOpener } from './browser';

export type WebPageOpenerMethod = keyof WebPageOpener;

/** `true` or `false` is the answer; an Error makes the call reject with it. */
export type ScriptedOpenOutcome = boolean | Error;

export interface RecordedOpen {
  method: WebPageOpenerMethod;
  uri: string;
}

/** Records every call; each method answers true until scripted otherwise. */
export class FakeWebPageOpener implements WebPageOpener {
  readonly calls: RecordedOpen[] = [];
  private readonly scripts: Record<WebPageOpenerMethod, ScriptedOpenOutcome[]> = {
    openInApp: [true],
    openExternal: [true],
  };

  /**
   * Sets the answers of the next calls of `method`, in order; the last one keeps being given.
   * `script('openInApp', false)` makes every in-app open fail; `script('openInApp', new Error('x'), true)`
   * makes the next one reject and later ones succeed.
   */
  script(method: WebPageOpenerMethod, first: ScriptedOpenOutcome, ...rest: ScriptedOpenOutcome[]): void {
    this.scripts[method] = [first, ...rest];
  }

  openInApp(uri: string): Promise<boolean> {
    return this.answer('openInApp', uri);
  }

  openExternal(uri: string): Promise<boolean> {
    return this.answer('openExternal', uri);
  }

  private answer(method: WebPageOpenerMethod, uri: string): Promise<boolean> {
    this.calls.push({ method, uri });
    const outcomes = this.scripts[method];
    const outcome = outcomes.length > 1 ? outcomes.shift()! : outcomes[0];
    return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
  }
}
