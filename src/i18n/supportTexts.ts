/*
 * Holds the wording of the support screen: the choice of country, the danger notice, the crisis
 * lines and the advice to see a doctor. Phone numbers and the date of their last check are passed
 * in by the caller. The label that opens the screen is taken from supportLinkTexts, so the buttons
 * elsewhere and this object cannot drift apart.
 */
import { supportLinkTexts } from "./supportLinkTexts.ts";

/** The texts of the support screen and of the ways to it. The numbers are in crisisContacts.json. */
export const supportTexts = {
  title: "Get support",
  open: supportLinkTexts.open,
  back: "Back",
  country: "Numbers for",
  otherCountry: "Another country",
  guessedFrom: {
    language: "Guessed from your phone's language: change it if you are elsewhere",
    timeZone: "Guessed from your phone's time zone: change it if you are elsewhere",
  },

  dangerTitle: "If you are in danger now",
  dangerBody:
    "If you might hurt yourself or someone else, or you do not feel safe, call the emergency number now.",
  // The number is a string, so leading zeros, spaces and short codes appear just as the caller
  // gives them.
  call: (number: string) => `Call ${number}`,
  text: (number: string) => `Text ${number}`,

  linesTitle: "Talk to someone now",
  callsAndTexts: "Takes calls and text messages.",
  callsOnly: "Takes calls only.",
  fallbackBody:
    "Orvane does not know the crisis lines of your country yet. 112 is the emergency number across Europe, and many mobile phones elsewhere pass it on to the local emergency service. Please contact a local doctor or emergency service.",

  doctorTitle: "Talk to your doctor about your results",
  doctorBody:
    "A doctor can help you understand what your results mean and find care that suits you. Tell them how you have been feeling, and show them your scores.",
  openReport: "Make a report for your doctor",

  screeningTitle: "A screening aid, not a diagnosis",
  screeningBody:
    "This questionnaire can show that you may need support, but it cannot tell what is wrong. Only a doctor or a mental health professional can do that, together with you.",

  // Takes a date already formatted for reading and inserts it unchanged.
  checked: (date: string) => `These numbers were last checked on ${date}.`,

  /** Below every result, at every band, on the results page and a test's detail. */
  safetyLine: "If you are thinking about harming yourself, get help now",
} as const;
