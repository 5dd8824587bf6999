import { makeAutoObservable } from 'mobx';
import type { JsonObject } from '../shared/types';
import type { MessageBars, ScreenNavigator } from '../ui/contracts';
import { capitalisedCode, checkTagText } from './tag_checks';
import { TagRequest } from './tag_request';
import { TavroTagValidator } from './tavrotag_validator';
import { ValidatedInput, ValidationGroup } from './validation_group';

/** What the create screen needs of the shared API service. */
export interface CreateTagApi {
  createTavroTag(tag: string, locationCode: string): Promise<JsonObject>;
}

export interface CreateTavroTagDeps {
  apiService: CreateTagApi;
  navigator: ScreenNavigator;
  messages: MessageBars;
}

function checkCodeText(text: string): string | undefined {
  if (text === '') return 'Please enter your 6-digit code';
  if (!TavroTagValidator.isValid6DigitCode(text))
    return 'Code must be in ABC123 format (3 letters + 3 digits)';
  return undefined;
}

/**
 * The create screen: a new tag bound to the position of a live share code. It closes yielding
 * the created tag.
 */
export class _CreateTavroTagScreenState {
  readonly tagInput = new ValidatedInput('', checkTagText);
  readonly codeInput = new ValidatedInput('', checkCodeText);
  readonly form = new ValidationGroup([this.tagInput, this.codeInput]);
  readonly request: TagRequest;

  constructor(private readonly deps: CreateTavroTagDeps) {
    this.request = new TagRequest(deps);
    makeAutoObservable<_CreateTavroTagScreenState, 'deps'>(this, {
      deps: false,
      tagInput: false,
      codeInput: false,
      form: false,
      request: false,
    });
  }

  /** The busy flag: set while the create request runs. */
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

  setCode(text: string): void {
    this.codeInput.setText(capitalisedCode(text));
  }

  /** The button: checks both inputs, then asks the backend to bind the tag to the code's position. */
  async _createTavroTag(): Promise<void> {
    if (this.isLoading || !this.form.validate()) return;
    const tag = this.tagInput.text.trim();
    const code = this.codeInput.text.trim().toUpperCase();
    await this.request.send(() => this.deps.apiService.createTavroTag(tag, code), tag, {
      success: `@TavroTag created: @${tag}`,
      failure: (failure) => `Failed to create @TavroTag: ${failure}`,
    });
  }
}
