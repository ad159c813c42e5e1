/** The person's languages in order of preference, as language tags ("en-GB", "fr"). */
export interface Languages {
  preferred(): readonly string[];
}

export class BrowserLanguages implements Languages {
  /** Tags that Intl refuses are left out: each tag given out can format a date or a number. */
  preferred(): readonly string[] {
    // languages is empty in some embedded views, which still know their one language.
    const reported = navigator.languages?.length ? navigator.languages : [navigator.language];
    return reported.filter(isUsableTag);
  }
}

/** A fixed list, for tests and anything run in Node. */
export class FixedLanguages implements Languages {
  constructor(private readonly tags: readonly string[]) {}

  preferred(): readonly string[] {
    return this.tags;
  }
}

function isUsableTag(tag: unknown): tag is string {
  try {
    return typeof tag === "string" && Intl.getCanonicalLocales(tag).length === 1;
  } catch {
    return false;
  }
}
