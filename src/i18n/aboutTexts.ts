/** The texts of the About screen and of the ways to it. Loaded with it, not at start. */
export const aboutTexts = {
  open: "About Orvane",
  title: "About Orvane",
  back: "Back",

  purposeTitle: "What Orvane is for",
  purpose:
    "Orvane lets adults screen themselves for anxiety and depression with the Hospital Anxiety and Depression Scale: fourteen statements, and for each of the two a score with its band and what it may mean.",
  notDiagnosis:
    "It does not diagnose. Only a doctor or a mental health professional can tell what is wrong, together with you.",
  notEmergency:
    "It is not for use in an emergency. If you might hurt yourself or someone else, call your emergency number now: Get support lists it.",

  notForTitle: "Who it is not for",
  notFor:
    "People under 16: the bands were set for adults. A doctor or a school nurse can help a younger person understand how they feel.",

  dataTitle: "What happens to your data",
  dataStays:
    "Everything you answer stays on this phone, in storage that only Orvane in this browser can read. Orvane has no account and sends nothing anywhere.",
  dataBackup:
    "A backup file holds every stored test with its date and answers, and your profile: year of birth, gender and the COVID-19 answer. Anyone who has the file can read it, so keep it as you would a letter from your doctor.",

  versionTitle: "This version",
  // The caller passes the version as text and it is put in unchanged: "1.2" gives "App version:
  // 1.2".
  appVersion: (version: string) => `App version: ${version}`,
  // Takes text that names the wording, not the statements themselves. An empty text would leave
  // the label with nothing after it, so the caller must have a value.
  wording: (wording: string) => `Wording of the statements: ${wording}`,

  noticesTitle: "Open-source notices",
  noticesLead: "Orvane is built with these open-source packages, each under the licence shown.",
  // One line for each package. All three arguments are strings, so the type checker does not
  // notice two in the wrong order: name, version, then licence. For example, "some-package",
  // "1.2.0" and "MIT" give "some-package 1.2.0, MIT".
  notice: (name: string, version: string, license: string) => `${name} ${version}, ${license}`,
} as const;
