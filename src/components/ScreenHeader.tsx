import { MdArrowBack } from "react-icons/md";
import "./theme.css";
import "./ScreenHeader.css";

export interface ScreenHeaderProps {
  title: string;
  /** The accessible name of the back arrow. */
  backLabel: string;
  onBack: () => void;
}

/** The top of a screen pushed above another: a back arrow and the screen's title. */
export function ScreenHeader({ title, backLabel, onBack }: ScreenHeaderProps) {
  return (
    <header className="screen-header">
      <button type="button" className="icon-button" aria-label={backLabel} onClick={onBack}>
        <MdArrowBack aria-hidden="true" />
      </button>
      <h1 className="screen-header__title">{title}</h1>
    </header>
  );
}
