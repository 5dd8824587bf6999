import { makeAutoObservable } from 'mobx';

/** A check of one input: the message to show under it, or undefined when the text passes. */
export type InputCheck = (text: string) => string | undefined;

/** One text input of a form: its text and the message its last check left under it. */
export class ValidatedInput {
  text: string;
  error: string | undefined = undefined;

  constructor(
    initial: string,
    private readonly check: InputCheck,
  ) {
    this.text = initial;
    makeAutoObservable<ValidatedInput, 'check'>(this, { check: false });
  }

  /** A change by the user: the new text; the message of an earlier check goes, no check runs. */
  setText(text: string): void {
    this.text = text;
    this.error = undefined;
  }

  /** Runs the check and shows its message; true when the text passes. */
  validate(): boolean {
    this.error = this.check(this.text);
    return this.error === undefined;
  }
}

/**
 * The inputs of one form, checked together and only on demand (the form's button), never while
 * the user types. Every input is checked, so each failing one shows its message at once.
 */
export class ValidationGroup {
  constructor(private readonly inputs: readonly ValidatedInput[]) {}

  validate(): boolean {
    return this.inputs.map((input) => input.validate()).every(Boolean);
  }
}
