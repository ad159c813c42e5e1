/*
 * Shows one block for each box with something kept aside and leads the person through bringing it
 * back. KeptAsideBlocks takes the blocks from its view model, and Block draws the step each is in:
 * offer, working, then done or failed, from where it can be tried again. Presses go back to the
 * view model with the box's name, and the block's new state decides what is drawn next. The about
 * place tells more than the others and has no "not now".
 */
import { useEffect, useRef } from "../../platform/preact/reactCore.ts";
import { OrvaneButton } from "../../components/OrvaneButton.tsx";
import { keptAsideTexts } from "../../i18n/keptAsideTexts.ts";
import { useViewModel } from "../../platform/useViewModel.ts";
import "./KeptAsideNotice.css";
import {
  type KeptAsideBlock,
  type KeptAsidePlace,
  KeptAsideViewModel,
} from "./KeptAsideViewModel.ts";

export interface KeptAsideBlocksProps {
  /**
   * Decides the wording, the heading and whether the offer can be put off.
   */
  place: KeptAsidePlace;
}

/**
 * What damaged boxes kept aside (KeptAsideService), with the way to bring it back; nothing while
 * nothing is to be told. Drawn inside the notice's live region (KeptAsideNotice).
 */
export function KeptAsideBlocks({ place }: KeptAsideBlocksProps) {
  const viewModel = useViewModel(
    () => new KeptAsideViewModel(place),
    (created) => created.init(),
  );
  const { blocks } = viewModel;
  return (
    <>
      {place === "about" && blocks.length > 0 ? <h2>{keptAsideTexts.aboutTitle}</h2> : null}
      {blocks.map((block) => (
        <Block key={block.kept.box} block={block} viewModel={viewModel} />
      ))}
    </>
  );
}

function Block({ block, viewModel }: { block: KeptAsideBlock; viewModel: KeptAsideViewModel }) {
  const { kept, state } = block;
  const text = useRef<HTMLParagraphElement>(null);
  // After a press the button is gone: the text that replaced it takes the focus.
  useEffect(() => {
    // An offer takes no focus when it appears, so it does not pull it from the rest of the page.
    // The effect depends on the step alone: working to done moves the focus again, while a new
    // state object in the same step does not.
    if (state.step !== "offer") text.current?.focus();
  }, [state.step]);

  // Every box other than "answers" gets the profile wording.
  const tests = kept.box === "answers";
  // On the first screen, every test kept aside; bringing them back tells which could not come.
  const keptTests = kept.toBringBack + kept.unreadable;
  const about = viewModel.place === "about";
  // The promise is not awaited here; the outcome shows through the block's state.
  const bringBack = () => void viewModel.bringBack(kept.box);
  const label = tests
    ? keptAsideTexts.bringTestsBack(about ? kept.toBringBack : keptTests)
    : keptAsideTexts.bringProfileBack;

  // There is no default branch, so a new step needs its own case here or the block draws nothing
  // for it.
  switch (state.step) {
    case "working":
      return (
        <section className="kept-aside__block" aria-label={keptAsideTexts.label}>
          <p ref={text} tabIndex={-1}>
            {tests ? keptAsideTexts.bringingTestsBack : keptAsideTexts.bringingProfileBack}
          </p>
        </section>
      );
    case "done":
      // The text comes with the state, since it tells how the attempt went. The block stays until
      // OK closes it, so the person has time to read it.
      return (
        <section className="kept-aside__block" aria-label={keptAsideTexts.label}>
          <p ref={text} tabIndex={-1}>
            {state.text}
          </p>
          <OrvaneButton
            label={keptAsideTexts.ok}
            fontWeight={700}
            onPressed={() => viewModel.close(kept.box)}
          />
        </section>
      );
    case "failed":
      // Try again runs the same bringBack as the first press. About passes null for "not now", as
      // the offer below does.
      return (
        <section
          className="kept-aside__block kept-aside__block--failed"
          aria-label={keptAsideTexts.label}
        >
          <p ref={text} tabIndex={-1}>
            {tests ? keptAsideTexts.testsFailed : keptAsideTexts.profileFailed}
          </p>
          <Actions
            label={keptAsideTexts.tryAgain}
            onBringBack={bringBack}
            onNotNow={about ? null : () => viewModel.notNow(kept.box)}
          />
        </section>
      );
    case "offer":
      // With nothing to bring back, the buttons and the hint about "not now" fall away and only
      // the text remains. The line that the profile is replaced stands before the button, so it is
      // read before the press.
      return (
        <section className="kept-aside__block" aria-label={keptAsideTexts.label}>
          {about ? (
            <AboutTexts block={block} />
          ) : (
            <p>{tests ? keptAsideTexts.testsKept(keptTests) : keptAsideTexts.profileKept}</p>
          )}
          {!tests && kept.toBringBack > 0 ? <p>{keptAsideTexts.profileReplaces}</p> : null}
          {kept.toBringBack > 0 ? (
            <Actions
              label={label}
              onBringBack={bringBack}
              onNotNow={about ? null : () => viewModel.notNow(kept.box)}
            />
          ) : null}
          {about || kept.toBringBack === 0 ? null : (
            <p className="kept-aside__hint">
              {tests ? keptAsideTexts.notNowLeaves(keptTests) : keptAsideTexts.notNowLeavesProfile}
            </p>
          )}
        </section>
      );
  }
}

/** About tells of everything kept, what can come back and what cannot. */
function AboutTexts({ block: { kept } }: { block: KeptAsideBlock }) {
  // The two parts are independent: 3 readable and 2 unreadable tests give both sentences, and a
  // count of zero leaves its sentence out.
  return (
    <>
      {kept.toBringBack > 0 ? (
        <p>
          {kept.box === "answers"
            ? keptAsideTexts.aboutTests(kept.toBringBack)
            : keptAsideTexts.aboutProfile}
        </p>
      ) : null}
      {kept.unreadable > 0 ? <p>{keptAsideTexts.aboutUnreadable(kept.unreadable)}</p> : null}
    </>
  );
}

function Actions({
  label,
  onBringBack,
  onNotNow,
}: {
  label: string;
  onBringBack: () => void;
  /**
   * Null leaves the second button out altogether.
   */
  onNotNow: (() => void) | null;
}) {
  return (
    <div className="kept-aside__actions">
      <OrvaneButton label={label} fontWeight={700} onPressed={onBringBack} />
      {onNotNow ? (
        <button type="button" className="text-button" onClick={onNotNow}>
          {keptAsideTexts.notNow}
        </button>
      ) : null}
    </div>
  );
}
