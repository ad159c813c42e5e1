import { LazyService } from "../platform/LazyService.ts";
import type { LockService } from "./LockService.ts";

/**
 * The lock's service, fetched only where it is needed: at a start with the lock on, which waits
 * for it, and on the screens that show or change the lock, which wait for it too. Almost every
 * start has the lock off and draws its first screen without it.
 */
export class LazyLockService extends LazyService<LockService> {}
