// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/preact";
import { StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { ChangeNotifier } from "./ChangeNotifier.ts";
import { useViewModel } from "./useViewModel.ts";

class CounterViewModel extends ChangeNotifier {
  count = 0;
  initialised = false;

  increment(): void {
    this.count += 1;
    this.notifyListeners();
  }
}

/** A screen bound to a new CounterViewModel, recording what the hook did. */
function harness() {
  const created: CounterViewModel[] = [];
  const log: string[] = [];
  function Screen() {
    const viewModel = useViewModel(
      () => {
        const made = new CounterViewModel();
        created.push(made);
        log.push("create");
        return made;
      },
      (made) => {
        log.push("initialise");
        made.initialised = true;
      },
    );
    log.push(viewModel.initialised ? `render ${viewModel.count}` : "render before initialise");
    return <p>{viewModel.count}</p>;
  }
  return { Screen, created, log };
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

afterEach(cleanup);

describe("useViewModel", () => {
  it.each([
    ["plainly", false],
    // StrictMode is a plain Fragment on Preact; the case keeps the code ready for a runtime that
    // mounts twice.
    ["under StrictMode", true],
  ])("creates and initialises one view model before the first render, %s", async (_, strict) => {
    const { Screen, created, log } = harness();
    const view = render(
      strict ? (
        <StrictMode>
          <Screen />
        </StrictMode>
      ) : (
        <Screen />
      ),
    );
    await act(nextTask); // StrictMode's simulated unmount and remount have run
    expect(created).toHaveLength(1);
    expect(log.slice(0, 3)).toEqual(["create", "initialise", "render 0"]);
    expect(created[0]!.isDisposed).toBe(false);

    void act(() => created[0]!.increment());
    expect(view.container.textContent).toBe("1");
    void act(() => created[0]!.increment());
    expect(view.container.textContent).toBe("2");
  });

  it.each([
    ["plainly", false],
    // StrictMode is a plain Fragment on Preact; the case keeps the code ready for a runtime that
    // mounts twice.
    ["under StrictMode", true],
  ])("disposes the view model when the screen goes, %s", async (_, strict) => {
    const { Screen, created } = harness();
    function Host({ shown }: { shown: boolean }) {
      const content = shown ? <Screen /> : null;
      return strict ? <StrictMode>{content}</StrictMode> : content;
    }
    const view = render(<Host shown />);
    await act(nextTask);
    view.rerender(<Host shown={false} />);
    await act(nextTask);
    expect(created).toHaveLength(1);
    expect(created[0]!.isDisposed).toBe(true);

    // Shown again: a new view model, as a new visit of the screen should get.
    view.rerender(<Host shown />);
    await act(nextTask);
    expect(created).toHaveLength(2);
    expect(created[1]!.isDisposed).toBe(false);
  });
});
