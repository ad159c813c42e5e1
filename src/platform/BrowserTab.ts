/**
 * Test helper for browser tests: another tab of the test page's origin in the same browser
 * profile, driven through the tab commands of the browser test runner. The tab starts blank;
 * modules of the project load in it with `await import("/src/...")`.
 */
import { commands } from "vitest/browser";

declare module "vitest/browser" {
  interface BrowserCommands {
    openTab(): Promise<number>;
    evaluateInTab(id: number, expression: string): Promise<unknown>;
    reloadTab(id: number): Promise<void>;
    closeTab(id: number): Promise<void>;
    crashTab(id: number): Promise<void>;
  }
}

export class BrowserTab {
  private gone = false;

  private constructor(private readonly id: number) {}

  static async open(): Promise<BrowserTab> {
    return new BrowserTab(await commands.openTab());
  }

  /** Evaluates a JavaScript expression in the tab; a promise is awaited. */
  evaluate<T = unknown>(expression: string): Promise<T> {
    return commands.evaluateInTab(this.id, expression) as Promise<T>;
  }

  reload(): Promise<void> {
    return commands.reloadTab(this.id);
  }

  async close(): Promise<void> {
    if (this.gone) return;
    this.gone = true;
    await commands.closeTab(this.id);
  }

  /** Kills the tab's renderer, as a crash would. */
  async crash(): Promise<void> {
    this.gone = true;
    await commands.crashTab(this.id);
  }
}
