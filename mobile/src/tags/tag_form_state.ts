import type { MessageBars, ScreenNavigator } from '../ui/contracts';
import { TagRequest } from './tag_request';
import { ValidatedInput, ValidationGroup } from './validation_group';

/**
 * What the create and edit screens share: the tag input and the code input, checked together
 * when the button is pressed, and the request with its busy flag. The inputs and the request are
 * observable themselves, so the screens' own getters follow them.
 */
export abstract class TagFormState {
  readonly tagInput: ValidatedInput;
  readonly codeInput: ValidatedInput;
  readonly request: TagRequest;
  private readonly group: ValidationGroup;

  constructor(ui: { navigator: ScreenNavigator; messages: MessageBars }, initialTag: string) {
    this.tagInput = new ValidatedInput(initialTag, (text) => this.checkTag(text));
    this.codeInput = new ValidatedInput('', (text) => this.checkCode(text));
    this.group = new ValidationGroup([this.tagInput, this.codeInput]);
    this.request = new TagRequest(ui);
  }

  /** The tag input's checks, in their order: the message of the first that fails. */
  protected abstract checkTag(text: string): string | undefined;
  /** The code input's checks, in their order. */
  protected abstract checkCode(text: string): string | undefined;
  /** A change of the code input, as the screen takes it. */
  abstract setCode(text: string): void;

  /** The busy flag: set while the request runs. */
  get isLoading(): boolean {
    return this.request.isLoading;
  }

  start(): void {
    this.request.start();
  }

  dispose(): void {
    this.request.dispose();
  }

  setTag(text: string): void {
    this.tagInput.setText(text);
  }

  /** Whether the button may send: nothing is running, and both inputs pass (else their messages show). */
  protected readyToSend(): boolean {
    return !this.isLoading && this.group.validate();
  }
}
