import { AnswerModel } from "../../models/AnswerModel.ts";
import { MemoryFileSystem } from "../../platform/MemoryFileSystem.ts";
import { MemoryKeyValueStorage } from "../../platform/MemoryKeyValueStorage.ts";
import { MemoryPrfAuthenticator } from "../../platform/lock/MemoryPrfAuthenticator.ts";
import { locator } from "../../platform/ServiceRegistry.ts";
import { ResultStore } from "../../services/ResultStore.ts";
import { StorageService } from "../../services/StorageService.ts";
import { DateTime } from "../../store/index.ts";
import { optionsAt } from "../services/serviceTestKit.ts";
import { loadLockService, startTestApp } from "./testApp.ts";

export const LOCK_PASSCODE = "864209";

/** What stays of a phone between two starts of the app: its files and its settings. */
export interface Phone {
  readonly disk: MemoryFileSystem;
  readonly storage: MemoryKeyValueStorage;
  readonly authenticator: MemoryPrfAuthenticator;
}

type Positions = Readonly<Record<number, number>>;

/**
 * A phone on which the app stored tests (each with the options at the given positions, taken on
 * consecutive days of March 2025), the lock was then turned on and `after` tests stored; the
 * app is gone again, as after closing it. A test stored with the lock on has a chunk of its own.
 */
export async function lockedPhone(
  tests: readonly Positions[] = [{ 0: 2, 1: 3 }],
  options: { device?: boolean; after?: readonly Positions[] } = {},
): Promise<Phone> {
  const phone = {
    disk: new MemoryFileSystem(),
    storage: new MemoryKeyValueStorage(),
    authenticator: new MemoryPrfAuthenticator(),
  };
  const app = await startTestApp(onPhone(phone));
  const results = locator.get(ResultStore);
  let day = 1;
  const store = async (positions: Positions) => {
    const date = DateTime.local(2025, 3, day++, 9, 30);
    await results.add(new AnswerModel(date, optionsAt(app.questions, positions)));
  };
  for (const positions of tests) await store(positions);
  await (await loadLockService()).turnOn(LOCK_PASSCODE, options.device ?? false);
  for (const positions of options.after ?? []) await store(positions);
  await locator.get(StorageService).closeBoxes();
  // The app goes away: its locks go with it, its files stay.
  return { ...phone, disk: phone.disk.clone() };
}

/** The parts of a memory platform that start the app again on the phone. */
export function onPhone(phone: Phone) {
  return {
    fileSystem: phone.disk,
    keyValueStorage: phone.storage,
    authenticator: phone.authenticator,
  };
}
