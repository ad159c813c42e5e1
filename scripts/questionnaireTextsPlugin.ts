import { readFileSync } from "node:fs";
import { relative, resolve } from "node:path";
import type { Plugin } from "vite";
import { checkQuestionnaireTexts } from "../src/i18n/questionnaireTexts.ts";

/** Names a JSON file that replaces the app's own questionnaire wording, e.g. the licensed one. */
export const QUESTIONNAIRE_TEXTS_VARIABLE = "ORVANE_QUESTIONNAIRE_TEXTS";

const DEFAULT_TEXTS = "src/i18n/questionnaire.en.json";

/**
 * The file of questionnaire texts that the build variable names, resolved from the project
 * folder; null when it names none, or the default file itself.
 */
export function chosenTextsPath(root: string): string | null {
  const chosen = process.env[QUESTIONNAIRE_TEXTS_VARIABLE];
  if (!chosen) return null;
  const path = resolve(root, chosen);
  return path === resolve(root, DEFAULT_TEXTS) ? null : path;
}

/**
 * Serves the app's questionnaire texts module from the file that the build variable names (or the
 * default one), after checking that it holds exactly the 70 texts. The bundle carries the texts
 * only: the running app reads no environment.
 */
export function questionnaireTextsPlugin(): Plugin {
  let root = process.cwd();
  const defaultPath = () => resolve(root, DEFAULT_TEXTS);
  const sourcePath = () => {
    const chosen = process.env[QUESTIONNAIRE_TEXTS_VARIABLE];
    return chosen ? resolve(root, chosen) : defaultPath();
  };
  const readTexts = (fail: (message: string) => never): string => {
    const source = sourcePath();
    const chosen = process.env[QUESTIONNAIRE_TEXTS_VARIABLE];
    const origin = chosen
      ? `${QUESTIONNAIRE_TEXTS_VARIABLE}=${chosen} (${source})`
      : relative(root, source);
    try {
      return JSON.stringify(checkQuestionnaireTexts(JSON.parse(readFileSync(source, "utf8"))));
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      return fail(`Questionnaire texts from ${origin}: ${reason}`);
    }
  };
  return {
    name: "orvane:questionnaire-texts",
    enforce: "pre",
    configResolved(config) {
      root = config.root;
    },
    // Checked up front as well, so that a bad file fails the build whatever imports the texts.
    buildStart() {
      readTexts((message) => this.error(message));
    },
    load(id) {
      if (id.split("?", 1)[0] !== defaultPath()) return null;
      this.addWatchFile(sourcePath());
      return readTexts((message) => this.error(message));
    },
  };
}
