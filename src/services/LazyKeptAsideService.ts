import { LazyService } from "../platform/LazyService.ts";
import type { KeptAsideService } from "./KeptAsideService.ts";

/**
 * What damaged boxes kept aside, fetched once the first screen that tells of it is drawn: the
 * service reads nothing before the box of the stored tests is open, which the first screen does
 * not wait for, and almost every start has nothing to tell.
 */
export class LazyKeptAsideService extends LazyService<KeptAsideService> {}
