// What the lock needs once it is on or being turned on: the encrypting file system, the keys and
// the passcode's tries. DocumentsLock fetches it then, so that the storage worker of a device on
// which the lock is off loads none of it.
export { EncryptingFileSystem } from "./EncryptingFileSystem.ts";
export { createKeys } from "./lockKeys.ts";
export { passcodeWait, tryDevice, tryPasscode } from "./passcodeUnlock.ts";
