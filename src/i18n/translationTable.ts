/*
 * Builds the lookup from locale and key to displayed text. Two fixed lists surround the
 * questionnaire's texts, which come from a JSON file and pass checkQuestionnaireTexts first. The
 * three parts are joined in order into one map for en, and ru gets a copy of it. The first call to
 * translationMap does this work and later calls share the result, so a fault in the texts shows up
 * as an error at that first call, not at import.
 */
import { AppLocale } from "./AppLocale.ts";
import questionnaire from "./questionnaire.en.json";
import { checkQuestionnaireTexts, QUESTIONNAIRE_KEYS } from "./questionnaireTexts.ts";

/*
 * The translation table. Texts are shown exactly as they stand here, doubled spaces, typographic
 * quotes and apostrophes, blanks before line feeds and the final line feed of covid_info included.
 * The questionnaire's 70 texts come from a data file that the build may swap (see README).
 */

type Entry = readonly [key: string, text: string];

/**
 * Comes first in the table, so with these 10 entries the questionnaire's a1 is the 11th key.
 * Moving an entry changes the table's order, though not what a lookup by key finds.
 */
const BEFORE_QUESTIONNAIRE: readonly Entry[] = [
  ["disclaimer.title", "Disclaimer"],
  [
    "disclaimer.body",
    "This is a self-administered tool used for primary screening purpose only. It does NOT intend to substitute professional medical  diagnosis. Please, consider consulting your physician/mental health professional if you are concerned about your health.",
  ],
  ["profile", "Profile"],
  ["test", "Get started"],
  ["last_result", "Last result:"],
  ["depression", "Depression:"],
  ["anxiety", "Anxiety:"],
  ["test_header", "* Your immediate reaction to the statement will give you a better information"],
  ["test_title", "How often during the last 2 weeks have you"],
  ["ok", "OK"],
];

/**
 * Follows the questionnaire's last key, d7_4. The keys d_… and a_… hold the advice for depression
 * and anxiety in each band. They cannot clash with the questionnaire's keys, which have a digit
 * straight after the letter. The band names list severe before moderate, so position here says
 * nothing about severity.
 */
const AFTER_QUESTIONNAIRE: readonly Entry[] = [
  ["results", "Results"],
  ["normal", "Normal"],
  ["borderline", "Borderline"],
  ["severe", "Severe"],
  ["moderate", "Moderate"],
  [
    "d_normal",
    "Your answers do not indicate a case of depression. Please, consider, that some minimal symptoms and mild fluctuations between 1-2 points during the day are absolutely normal. Go on this way and maintain your healthy habits.",
  ],
  [
    "d_borderline",
    "You are experiencing certain level of distress, that  affects your life. While occasional borderline results may come during tough times, persistent borderline level may indicate mild or latent depression, especially if a chronical physical condition is there. If you get this result persistently, please, consider to talk to your doctor about your mood concerns, and take care of yourself in the best way.",
  ],
  [
    "d_moderate",
    "The state obviously affects your ability to function normally in different areas of your life. Please, do not delay your appointment with a doctor (physician/mental health professional) to talk about your state and to rule out any underlying medical condition (hypothyroidism, or an underactive thyroid, is one condition that can often lead to symptoms of depression, for example).",
  ],
  [
    "d_severe",
    "Your results suggest that you may be suffering from severe (major depression). Your health condition is an emergency and please do not hesitate to ask for help. You must consult your doctor without any delay to evaluate the condition and to start effective treatment. If you feel out of control or unsafe, please call hotline immediately. This questionnaire doesn’t substitute medical assessment, but the recommendations are very strong.",
  ],
  [
    "a_normal",
    "Your answers indicate a normal level of anxiety, which is actually a part of life. Some minimal symptoms and mild fluctuations between 1-2 points during the day are absolutely normal. You are able to tolerate the stress. Go on this way and maintain your healthy habits.",
  ],
  [
    "a_borderline",
    "You are experiencing certain level of distress, that  affects your life. While occasional borderline results may come during tough times, persistent borderline level may indicate mild anxiety disorder. If you get this result persistently, please, consider to talk to your doctor about your mood concerns, and take care of yourself in the best way.",
  ],
  [
    "a_moderate",
    "This level of anxiety obviously affects your ability to function normally in different areas of your life.  Please, do not delay your appointment with a doctor (physician/mental health professional) to talk about your state and to get examined. It is likely that some psychosomatic complains may be experienced by you.",
  ],
  [
    "a_severe",
    "Your results suggest that you may be suffering from severe anxiety or panic attacks. Your general condition, your personality and your productivity are likely to be significantly impaired.  You must consult your doctor without any delay to evaluate the condition and to manage it efficiently. If you feel out of control or unsafe, please call hotline immediately. This questionnaire doesn’t substitute medical assessment, but the recommendations are very strong.",
  ],
  ["fill_form", "Please, fill out the form"],
  ["save", "Save"],
  ["year_of_birth", "Year of birth"],
  ["gender", "Gender"],
  ["did_you_have_covid", "Did you have COVID-19 during\nlast 12 months ?"],
  ["enter_age", "Please enter age"],
  ["male", "Male"],
  ["female", "Female"],
  ["other", "Other"],
  ["enter_gender", "Please enter gender"],
  [
    "covid_info",
    "Dear friend, this application aims to increase your awareness of the post covid syndrome, also known as “long covid”. \nThe symptoms may persist for months and can include depression/anxiety, memory, concentration or sleep problems and other mental and physical complains.\nMoreover, simply surviving intensive care unit experience can make a person more likely to later develop post-traumatic stress syndrome, depression and anxiety.\nThe rehabilitation approach should be multidisciplinary (cooperation of primary care worker, mental health professional, rehab professional, another relevant specialist).\nTake good care of yourself!\n",
  ],
  ["why_asking", "Why asking about Covid?"],
  ["close", "Close"],
  ["select_year", "Select Year"],
];

/**
 * Null until the first successful build; from then on it holds the one table that all callers
 * share.
 */
let table: ReadonlyMap<AppLocale, ReadonlyMap<string, string>> | null = null;

/**
 * The table of every locale, built on first use and never changed: key to text, in table order.
 * The ru table is a copy of the en one.
 */
export function translationMap(): ReadonlyMap<AppLocale, ReadonlyMap<string, string>> {
  // Assigns only when the build returns. If buildTable throws, `table` stays null and the next
  // call tries again and throws again, so a half-built table is never handed out.
  table ??= buildTable();
  return table;
}

/**
 * Puts the parts together: 10 entries before, 70 of the questionnaire and 27 after make 107 keys
 * for each locale.
 */
function buildTable(): ReadonlyMap<AppLocale, ReadonlyMap<string, string>> {
  // Checked by the build already; checking again costs little and types the texts.
  const texts = checkQuestionnaireTexts(questionnaire);
  // A Map keeps the order of insertion, and that is what gives the result its table order.
  const en = new Map<string, string>();
  // Goes through QUESTIONNAIRE_KEYS, not the JSON file, so the file's own order has no effect. The
  // check has already thrown if a key is missing, so the `?? ""` fallback only satisfies the type
  // of an indexed lookup.
  for (const [key, text] of [
    ...BEFORE_QUESTIONNAIRE,
    ...QUESTIONNAIRE_KEYS.map((key): Entry => [key, texts[key] ?? ""]),
    ...AFTER_QUESTIONNAIRE,
  ]) {
    // Map.set would silently replace the earlier text and keep its old position. A second "ok" in
    // the later list, for example, would change the button text without moving it from 10th place;
    // the error names the key instead.
    if (en.has(key)) throw new Error(`Translation key "${key}" appears twice.`);
    en.set(key, text);
  }
  // ru gets a Map of its own, not a second reference to en, so the two can come to differ without
  // one affecting the other. A new locale needs its entry here to be found in the table.
  return new Map([
    [AppLocale.en, en],
    [AppLocale.ru, new Map(en)],
  ]);
}
