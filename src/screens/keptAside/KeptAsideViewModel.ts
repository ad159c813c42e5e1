import { keptAsideTexts } from "../../i18n/keptAsideTexts.ts";
import { AppNavigator } from "../../platform/AppNavigator.ts";
import { ChangeNotifier } from "../../platform/ChangeNotifier.ts";
import { reportProblem } from "../../platform/problems.ts";
import { locator } from "../../platform/ServiceRegistry.ts";
import type { KeptAside, KeptAsideService, KeptBox } from "../../services/KeptAsideService.ts";
import { LazyKeptAsideService } from "../../services/LazyKeptAsideService.ts";
import { Routes } from "../routes.ts";

/**
 * Where the notice stands: the first screen (home, or the page before the first question while
 * no test is stored) tells of what the person has not answered yet; About of everything kept.
 */
export type KeptAsidePlace = "home" | "intro" | "about";

export type KeptAsideStep =
  | { readonly step: "offer" }
  | { readonly step: "working" }
  | { readonly step: "done"; readonly text: string; readonly testsAdded: number }
  | { readonly step: "failed" };

/** One box's part of the notice. */
export interface KeptAsideBlock {
  readonly kept: KeptAside;
  readonly state: KeptAsideStep;
}

/**
 * The notice of what damaged boxes kept aside, box by box: the offer to bring it back or leave it
 * for now, the bringing back, and its outcome until OK.
 */
export class KeptAsideViewModel extends ChangeNotifier {
  private _service: KeptAsideService | null = null;
  /** The boxes whose bringing back has begun here, with the kept state they began from. */
  private readonly _steps = new Map<KeptBox, KeptAsideBlock>();
  private _stopListening: (() => void) | null = null;

  constructor(private readonly _place: KeptAsidePlace) {
    super();
  }

  init(): void {
    // The notice shows these blocks only once the service has told of something kept.
    const service = locator.get(LazyKeptAsideService).service;
    this._service = service;
    this._stopListening = service.subscribe(() => this.notifyListeners());
    void service.whenLoaded().then(() => this.notifyListeners());
  }

  override dispose(): void {
    this._stopListening?.();
    this._stopListening = null;
    super.dispose();
  }

  get place(): KeptAsidePlace {
    return this._place;
  }

  /** The boxes to tell of here, the answers first. */
  get blocks(): KeptAsideBlock[] {
    const kept = this._service?.kept ?? [];
    const shown = kept.flatMap((entry): KeptAsideBlock[] => {
      const begun = this._steps.get(entry.box);
      if (begun) return [begun];
      const offered = this._place === "about" || (entry.toBringBack > 0 && !entry.leftAside);
      return offered ? [{ kept: entry, state: { step: "offer" } }] : [];
    });
    // A box whose side files are gone keeps its outcome on screen until OK.
    for (const [box, block] of this._steps) {
      if (!kept.some((entry) => entry.box === box)) shown.push(block);
    }
    return shown.sort((a, b) => order(a.kept.box) - order(b.kept.box));
  }

  /** Brings back what the box kept; a second tap while it runs does nothing. */
  async bringBack(box: KeptBox): Promise<void> {
    const block = this.blocks.find((candidate) => candidate.kept.box === box);
    if (!block || block.state.step === "working" || block.state.step === "done") return;
    const service = this._service;
    if (!service) throw new Error("KeptAsideViewModel is used before init().");
    this._set(block.kept, { step: "working" });
    try {
      if (box === "answers") {
        const outcome = await service.bringBackTests();
        this._set(block.kept, {
          step: "done",
          text: keptAsideTexts.testsBack(outcome),
          testsAdded: outcome.added,
        });
      } else if (box === "notes") {
        const outcome = await service.bringBackNotes();
        this._set(block.kept, {
          step: "done",
          text: keptAsideTexts.notesBack(outcome),
          testsAdded: 0,
        });
      } else {
        await service.bringBackProfile();
        this._set(block.kept, { step: "done", text: keptAsideTexts.profileBack, testsAdded: 0 });
      }
    } catch (error) {
      // The screen says that it failed and that everything is kept; the log keeps why.
      reportProblem(
        {
          answers: "bringing back kept tests",
          notes: "bringing back kept notes",
          user: "bringing back a kept profile",
        }[box],
        error,
      );
      this._set(block.kept, { step: "failed" });
    }
  }

  /** Not now: the first screen tells of it no more; About still does. */
  notNow(box: KeptBox): void {
    if (this._steps.get(box)?.state.step === "working") return;
    this._steps.delete(box);
    this._service?.leaveAside(box);
    this.notifyListeners();
  }

  /**
   * OK on an outcome. Tests brought back on the page before the first question make a history:
   * the home screen shows it.
   */
  close(box: KeptBox): void {
    const block = this._steps.get(box);
    if (!block || block.state.step !== "done") return;
    this._steps.delete(box);
    this.notifyListeners();
    if (this._place === "intro" && block.state.testsAdded > 0) {
      void locator.get(AppNavigator).resetTo(Routes.mainView);
    }
  }

  private _set(kept: KeptAside, state: KeptAsideStep): void {
    this._steps.set(kept.box, { kept, state });
    this.notifyListeners();
  }
}

const KEPT_BOX_ORDER: readonly KeptBox[] = ["answers", "notes", "user"];

function order(box: KeptBox): number {
  return KEPT_BOX_ORDER.indexOf(box);
}
