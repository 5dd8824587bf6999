import { makeAutoObservable, runInAction } from 'mobx';
import type { JsonObject } from '../shared/types';
import type { MessageBars, ScreenNavigator } from '../ui/contracts';
import { answerMessage, capitalisedCode, checkTagText, failureText } from './tag_checks';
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
  isLoading = false;
  /** False once the screen has gone: a late answer then closes nothing. */
  mounted = false;

  constructor(private readonly deps: CreateTavroTagDeps) {
    makeAutoObservable<_CreateTavroTagScreenState, 'deps'>(this, {
      deps: false,
      tagInput: false,
      codeInput: false,
      form: false,
    });
  }

  start(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
  }

  setTag(text: string): void {
    this.tagInput.setText(text);
  }

  setCode(text: string): void {
    this.codeInput.setText(capitalisedCode(text));
  }

  /**
   * The button: checks both inputs, then asks the backend. On success the screen closes with the
   * tag and the green bar shows over the screen that comes back. A success that arrives after the
   * user left still shows its bar (the tag does exist now); a late failure shows nothing, since
   * the inputs it is about are gone.
   */
  async _createTavroTag(): Promise<void> {
    if (this.isLoading || !this.form.validate()) return;
    this.isLoading = true;
    const tag = this.tagInput.text.trim();
    const code = this.codeInput.text.trim().toUpperCase();
    const { apiService, navigator, messages } = this.deps;
    try {
      const envelope = await apiService.createTavroTag(tag, code);
      if (this.mounted) navigator.pop(tag);
      messages.show(answerMessage(envelope) ?? `@TavroTag created: @${tag}`, 'success');
    } catch (error) {
      if (this.mounted) messages.show(`Failed to create @TavroTag: ${failureText(error)}`, 'error');
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }
}
