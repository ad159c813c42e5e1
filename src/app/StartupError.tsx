import { HelpNow } from "../components/HelpNow.tsx";
import { OrvaneButton } from "../components/OrvaneButton.tsx";
import { ownTexts } from "../i18n/ownTexts.ts";
import { startupErrorMessage } from "./startupErrorMessage.ts";

export interface StartupErrorProps {
  error: unknown;
  /** Starts the app again from the beginning. */
  onRetry: () => void;
}

/** Shown instead of an endless splash when a service could not start. Nothing is repaired here. */
export function StartupError({ error, onRetry }: StartupErrorProps) {
  return (
    <main className="orvane-startup-error" data-startup-error="">
      <h1 className="visually-hidden">Orvane</h1>
      <p className="orvane-startup-error__message" role="alert">
        {startupErrorMessage(error)}
      </p>
      <HelpNow />
      <OrvaneButton onPressed={onRetry} label={ownTexts.tryAgain} fontWeight={700} />
    </main>
  );
}
