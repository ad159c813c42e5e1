import { useContext, useSyncExternalStore } from "react";
import { PageContext } from "./useLeaveGuard.ts";

const NO_SUBSCRIPTION = () => () => {};

/** Whether the component's page is the top of the stack, the one that takes input; true outside a navigator. */
export function useIsTopPage(): boolean {
  const page = useContext(PageContext);
  return useSyncExternalStore(
    page ? (listener) => page.controller.subscribe(listener) : NO_SUBSCRIPTION,
    () => !page || page.controller.entries.at(-1)?.id === page.id,
  );
}
