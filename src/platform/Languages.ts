/** The person's languages in order of preference, as language tags ("en-GB", "fr"). */
export interface Languages {
  preferred(): readonly string[];
}

export class BrowserLanguages implements Languages {
  preferred(): readonly string[] {
    // languages is empty in some embedded views, which still know their one language.
    return navigator.languages.length > 0 ? navigator.languages : [navigator.language];
  }
}

/** A fixed list, for tests and anything run in Node. */
export class FixedLanguages implements Languages {
  constructor(private readonly tags: readonly string[]) {}

  preferred(): readonly string[] {
    return this.tags;
  }
}
