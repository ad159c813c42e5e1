/** The block of help on the screens that stand in for the app; part of the first load. */
export const helpNowTexts = {
  title: "Need help now?",
  numbersFor: (country: string) => `Numbers for: ${country}`,
  emergency: (number: string) => `Emergency: call ${number}`,
  line: (name: string, number: string) => `${name}: call ${number}`,
  fallbackNote:
    "112 is the emergency number across Europe, and many mobile phones elsewhere pass it on to the local emergency service.",
} as const;
