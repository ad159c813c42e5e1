import type { ReactNode } from "react";
import { down as downPicture, up as upPicture } from "./pictures.ts";
import "./theme.css";
import { useColourScheme } from "./useColourScheme.ts";

export interface BackgroundProps {
  /** The screen's content, already inside its safe-area frame. */
  content: ReactNode;
}

/** The decorative page: the two corner pictures at their natural size, the content centred above. */
export function Background({ content }: BackgroundProps) {
  const scheme = useColourScheme();
  const up = upPicture[scheme];
  const down = downPicture[scheme];
  return (
    <div className="background">
      <img
        className="background__up"
        src={up.src}
        srcSet={up.srcSet}
        width={up.width}
        height={up.height}
        alt=""
        draggable={false}
      />
      <img
        className="background__down"
        src={down.src}
        srcSet={down.srcSet}
        width={down.width}
        height={down.height}
        alt=""
        draggable={false}
      />
      <div className="background__content">{content}</div>
    </div>
  );
}
