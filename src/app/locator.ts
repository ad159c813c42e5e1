import { ServiceRegistry } from "../platform/ServiceRegistry.ts";

/** The process-wide service registry. Imports nothing that imports it. */
export const locator = new ServiceRegistry();
