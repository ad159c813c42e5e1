/**
 * The texts of the lock: the lock screen, its settings and the passcode of a protected backup.
 * Loaded with those screens, not at start.
 */

/** A wait as minutes and seconds: 0:30, 12:05. */
export function formatWait(milliseconds: number): string {
  // Rounds up, so a wait that is still running does not show 0:00: 400 milliseconds give 0:01. The
  // lower bound of 0 keeps a wait that is already over from showing as negative.
  const seconds = Math.max(0, Math.ceil(milliseconds / 1000));
  // Minutes are not carried into hours, so a wait of one hour shows as 60:00.
  const minutes = Math.floor(seconds / 60);
  // Seconds are padded to two digits: 725000 milliseconds are 725 seconds, which is 12 minutes and
  // 5 seconds, shown as 12:05.
  return `${minutes}:${String(seconds % 60).padStart(2, "0")}`;
}

/**
 * Texts that depend on a count, a wait or an outcome are functions; the others are plain strings.
 */
export const lockTexts = {
  // ---- The lock screen ----
  lockedTitle: "Orvane is locked",
  lockedIntro: "Enter your passcode to open your tests.",
  passcode: "Passcode",
  unlock: "Unlock",
  unlocking: "Unlocking…",
  unlockWithDevice: "Unlock with fingerprint or face",
  checkingDevice: "Waiting for your fingerprint or face…",
  // Here failures includes the wrong try just made. With 3, two more tries are left ("After 2 more
  // wrong tries"); with 4, "1 more wrong try". From 5 on the countdown would reach zero or below,
  // so only the plain sentence remains. The 5 merely words the limit: it has to agree with the
  // number of failures after which a wait is really imposed.
  wrongPasscode: (failures: number) =>
    failures < 5
      ? `That is not your passcode. After ${5 - failures} more wrong ${
          5 - failures === 1 ? "try" : "tries"
        }, you will have to wait before the next one.`
      : "That is not your passcode.",
  waiting: (milliseconds: number) =>
    `Too many wrong passcodes. You can try again in ${formatWait(milliseconds)}.`,
  // Uses the same formatter as the sentence above, so both show the same time when given the same
  // milliseconds.
  waitingLabel: (milliseconds: number) => `Try again in ${formatWait(milliseconds)}`,
  enterPasscode: "Enter your passcode.",
  deviceCancelled:
    "The fingerprint or face check did not go through. Try again, or use your passcode.",
  deviceRefused:
    "Your fingerprint or face did not unlock Orvane on this phone. Use your passcode instead.",
  // The detail follows a full stop, so it has to be a whole sentence of its own.
  unlockFailed: (detail: string) => `Orvane could not be unlocked. ${detail}`,
  forgot: "Forgot passcode?",
  forgotTitle: "Forgot your passcode?",
  forgotWhy:
    "There is no way to recover a passcode. Your tests are encrypted with it on this phone, and nobody, not even Orvane, can open them without it.",
  forgotDevice: "If you set up your fingerprint or face, use that to unlock instead.",
  forgotWayOut:
    "Otherwise the only way back into the app is to delete all your data on this phone and start again. A backup you saved before can be restored afterwards.",
  forgotBack: "Back to the passcode",
  deleteAll: "Delete all my data",
  deleteAllTitle: "Delete all your data?",
  deleteAllBody:
    "Every test, your profile, your settings and the lock are deleted from this phone, for good. Orvane then starts again as on its first day. You cannot undo this.",
  deleteAllConfirm: "Delete everything",
  deleteAllFailed:
    "Not everything could be deleted. Please try again; Orvane finishes the deletion at its next start.",
  deleteAllNotBegun: "Nothing was deleted: the phone refused. Please try again.",
  lockScreenNotLoaded:
    "The lock screen could not be loaded. Check that Orvane is fully installed, then try again.",

  // ---- The settings ----
  settingsTitle: "Lock Orvane",
  openSettings: "Set up the lock",
  changeSettings: "Lock settings",
  statusOff: "Off: anyone with this phone can open Orvane.",
  // Zero minutes has its own wording, since "more than 0 minutes" would not tell a person that the
  // lock is immediate. Otherwise 1 gives "more than 1 minute" and 5 gives "more than 5 minutes".
  statusOn: (minutes: number) =>
    `On: Orvane locks ${
      minutes === 0
        ? "as soon as you leave it"
        : `when it has been in the background for more than ${minutes} ${minutes === 1 ? "minute" : "minutes"}`
    }.`,
  hideLastResult: "Don't show my last result on the home screen",
  hideLastResultHint: "Home then shows only the date of your last test.",
  back: "Back",

  whatItDoes:
    "With the lock on, Orvane asks for your passcode when it opens, and your tests, answers and profile are kept encrypted on this phone.",
  warningsTitle: "Before you turn it on",
  noRecovery: "There is no way to recover a forgotten passcode.",
  onlyWayBack: "If you forget it, the only way back in is to delete all your data.",
  backupFirst: "So make a backup first, and keep it somewhere safe.",
  makeBackup: "Make a backup first",
  strengthTitle: "What a passcode protects against",
  strengthShort:
    "A 6-digit passcode keeps others from opening the app on this phone. Someone who copies the phone's files could still try every 6-digit number with a computer.",
  strengthLong:
    "A longer passphrase, or your fingerprint or face, also protects the files themselves.",
  newPasscode: "New passcode",
  newPasscodeHint: "At least 6 digits or characters",
  repeatPasscode: "The same passcode again",
  passcodeTooShort: "A passcode has at least 6 digits or characters.",
  passcodesDiffer: "The two passcodes are not the same.",
  withDevice: "Also unlock with this phone's fingerprint or face",
  turnOn: "Turn on the lock",
  turningOn: "Encrypting your data…",
  turnedOn: "The lock is on. Orvane asks for your passcode the next time it opens.",
  deviceNotSetUp:
    "The fingerprint or face was not set up, so the lock was not turned on. Try again, or turn it on without it.",
  deviceUnsupported:
    "This phone's fingerprint or face cannot unlock Orvane. Turn the lock on without it.",
  // The value of undone decides what the person is told about their data: true says that
  // everything is as before, false that the change is still pending and is completed after the
  // next unlock with the passcode. It must reflect the state really left behind. The detail closes
  // the message as a sentence of its own.
  switchFailed: (undone: boolean, detail: string) =>
    undone
      ? `The lock could not be changed, and everything is as it was. ${detail}`
      : `The lock could not be changed. Your data is safe: Orvane finishes the change after you next unlock it with your passcode. ${detail}`,

  lockAfterLegend: "Lock when Orvane has been in the background for",
  // Each choice completes lockAfterLegend, "Lock when Orvane has been in the background for",
  // which is why 0 reads "No time: at once" and not "0 minutes".
  lockAfterChoice: (minutes: number) =>
    minutes === 0 ? "No time: at once" : minutes === 1 ? "1 minute" : `${minutes} minutes`,
  lockNow: "Lock now",
  deviceOn: "Your fingerprint or face unlocks Orvane too.",
  turnOffTitle: "Turn off the lock",
  turnOffIntro: "Enter your passcode: your data is then decrypted and kept without the lock.",
  turnOff: "Turn off the lock",
  turningOff: "Decrypting your data…",
  turnedOff: "The lock is off.",
} as const;
