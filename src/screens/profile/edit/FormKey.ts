/** What a form offers to the view model that drives it. */
export interface FormState {
  /** Runs every field's check, shows the messages of those that fail, and tells whether all passed. */
  validate(): boolean;
  /** Hands every field's value to its saver, in field order. */
  save(): void;
}

/** The view model's handle on its form; the page attaches the form's state while it is mounted. */
export class FormKey {
  private state: FormState | null = null;

  /** Null while no form is attached. */
  get currentState(): FormState | null {
    return this.state;
  }

  /** Returns the detach, which leaves a later attachment in place. */
  attach(state: FormState): () => void {
    this.state = state;
    return () => {
      if (this.state === state) this.state = null;
    };
  }
}
