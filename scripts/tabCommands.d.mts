/*
 * Types the commands for extra tabs: openTab gives the number that the others take as id.
 */
import type { BrowserCommand } from "vitest/node";

export const tabCommands: {
  openTab: BrowserCommand<[], number>;
  evaluateInTab: BrowserCommand<[id: number, expression: string], unknown>;
  reloadTab: BrowserCommand<[id: number], void>;
  closeTab: BrowserCommand<[id: number], void>;
  crashTab: BrowserCommand<[id: number], void>;
};
