import { useEffect, useLayoutEffect, useRef, useState } from "../../platform/preact/reactCore.ts";
import { Icon } from "../../components/Icon.tsx";
import outlineEventIcon from "virtual:orvane/icon/MdOutlineEvent";
import "../../components/theme.css";
import { checkInTexts } from "../../i18n/checkInTexts.ts";
import { whenPageIdle } from "../../platform/pageIdle.ts";
import { reportProblem } from "../../platform/problems.ts";
import { useViewModel } from "../../platform/useViewModel.ts";
import type { CheckInDialog as Dialog } from "./CheckInDialog.tsx";
import "./CheckInOffer.css";
import { CheckInViewModel, loadCalendar } from "./CheckInViewModel.ts";
import { formatCheckInDate as formatDate } from "./formatCheckInDate.ts";

let loadedDialog: typeof Dialog | null = null;

/** Fetches the dialog's code, once it is needed; rejects when it cannot be had. */
async function loadCheckInDialog(): Promise<typeof Dialog> {
  return (loadedDialog ??= (await import("./CheckInDialog.tsx")).CheckInDialog);
}

/** The next check-in with a way to clear it, or the offer to put one in the calendar. */
export function CheckInOffer() {
  const viewModel = useViewModel(
    () => new CheckInViewModel(),
    (created) => created.initialise(),
  );
  const [notOpened, setNotOpened] = useState(false);
  useEffect(
    () =>
      whenPageIdle(() => {
        // The dialog says so itself if the code still cannot be had when it opens.
        loadCalendar().catch((error: unknown) => {
          reportProblem("fetching the calendar-file code ahead", error);
        });
        // So does the offer, if the dialog's own code cannot be had when it is pressed.
        loadCheckInDialog().catch((error: unknown) => {
          reportProblem("fetching the check-in choices ahead", error);
        });
      }),
    [],
  );
  const next = viewModel.next;
  const nextLineRef = useRef<HTMLParagraphElement>(null);
  const offerRef = useRef<HTMLButtonElement>(null);
  // The control that had the focus goes away when a check-in is set or cleared; the focus goes
  // to what took its place instead of falling back to the page.
  const hadNextRef = useRef(next !== null);
  useLayoutEffect(() => {
    if (hadNextRef.current === (next !== null)) return;
    hadNextRef.current = next !== null;
    (next !== null ? nextLineRef.current : offerRef.current)?.focus();
  });
  return (
    <div className="check-in">
      {next !== null ? (
        <p ref={nextLineRef} tabIndex={-1} className="check-in__next focus-target">
          <span>{checkInTexts.next(formatDate(next))}</span>
          <button
            type="button"
            className="text-button"
            aria-label={checkInTexts.clearName}
            onClick={() => viewModel.clear()}
          >
            {checkInTexts.clear}
          </button>
        </p>
      ) : (
        <button
          ref={offerRef}
          type="button"
          className="text-button check-in__offer"
          onClick={() => {
            setNotOpened(false);
            void viewModel.open();
          }}
        >
          <Icon shape={outlineEventIcon} aria-hidden="true" />
          {checkInTexts.offer}
        </button>
      )}
      <p className="check-in__note" role="status">
        {notOpened
          ? checkInTexts.notOpened
          : next === null && viewModel.wasCleared
            ? checkInTexts.clearedNote
            : ""}
      </p>
      {viewModel.isChoosing ? <Choices viewModel={viewModel} onNotOpened={setNotOpened} /> : null}
    </div>
  );
}

/**
 * The dialog once its code is here (almost always already). Without it the choices close again
 * and the offer says so, with nothing kept.
 */
function Choices({
  viewModel,
  onNotOpened,
}: {
  viewModel: CheckInViewModel;
  onNotOpened: (notOpened: boolean) => void;
}) {
  const [Loaded, setLoaded] = useState<typeof Dialog | null>(() => loadedDialog);
  useEffect(() => {
    if (Loaded) return undefined;
    let mounted = true;
    loadCheckInDialog().then(
      (dialog) => {
        if (mounted) setLoaded(() => dialog);
      },
      (error: unknown) => {
        reportProblem("fetching the check-in choices", error);
        if (!mounted) return;
        onNotOpened(true);
        viewModel.dismiss();
      },
    );
    return () => {
      mounted = false;
    };
  }, [Loaded, viewModel, onNotOpened]);
  return Loaded ? <Loaded viewModel={viewModel} /> : null;
}
