/** The results page's texts beyond the translation table. Loaded with the page. */
export const resultsTexts = {
  /** Once, above the safety line, when the year of birth means the person may be under 16. */
  under16:
    "These bands were made for adults, and you may be under 16. A doctor or a school nurse can help you understand your results.",
  /** The small print at the foot of the page: which app and which wording produced the result. */
  madeBy: (version: string, wording: string) => `Orvane version ${version}, wording: ${wording}`,
} as const;
