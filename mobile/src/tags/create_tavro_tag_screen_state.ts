import type { TagChangeAnswer } from '../backend/answers';
import { failureText } from '../backend/answer_text';
import type { MessageBars, ScreenNavigator } from '../ui/contracts';
import { capitalisedCode, checkTagText } from './tag_checks';
import { TagFormState } from './tag_form_state';
import { TavroTagValidator } from './tavro_tag_validator';

/** What the create screen needs of the shared API service. */
export interface CreateTagApi {
  createTavroTag(tag: string, locationCode: string): Promise<TagChangeAnswer>;
}

export interface CreateTavroTagDeps {
  apiService: CreateTagApi;
  navigator: ScreenNavigator;
  messages: MessageBars;
}

/**
 * The create screen: a new tag bound to the position of a live share code. It closes yielding
 * the created tag.
 */
export class CreateTavroTagScreenState extends TagFormState {
  constructor(private readonly deps: CreateTavroTagDeps) {
    super(deps, '');
  }

  protected checkTag(text: string): string | undefined {
    return checkTagText(text);
  }

  protected checkCode(text: string): string | undefined {
    if (text === '') return 'Please enter your 6-digit code';
    if (!TavroTagValidator.isValid6DigitCode(text))
      return 'Code must be in ABC123 format (3 letters + 3 digits)';
    return undefined;
  }

  setCode(text: string): void {
    this.codeInput.setText(capitalisedCode(text));
  }

  /** The button: checks both inputs, then asks the backend to bind the tag to the code's position. */
  async createTavroTag(): Promise<void> {
    if (!this.readyToSend()) return;
    const tag = this.tagInput.text.trim();
    const code = this.codeInput.text.trim().toUpperCase();
    await this.request.send(() => this.deps.apiService.createTavroTag(tag, code), tag, {
      success: `@TavroTag created: @${tag}`,
      failure: (failure) => `Failed to create @TavroTag: ${failureText(failure)}`,
    });
  }
}
