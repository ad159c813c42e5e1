import { useRef } from "react";
import "../../components/theme.css";
import { aboutTexts } from "../../i18n/aboutTexts.ts";
import { openAbout } from "./openAbout.ts";

/** The way to the About screen: one screen however often it is pressed while that is open. */
export function AboutButton({ className }: { className?: string }) {
  const open = useRef(false);
  return (
    <button
      type="button"
      className={className ? `text-button ${className}` : "text-button"}
      onClick={() => {
        if (open.current) return;
        open.current = true;
        void openAbout().finally(() => (open.current = false));
      }}
    >
      {aboutTexts.open}
    </button>
  );
}
