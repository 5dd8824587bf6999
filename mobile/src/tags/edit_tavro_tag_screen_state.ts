import type { IdentityPort } from '../platform/identity';
import type { TagChangeAnswer } from '../backend/answers';
import type { JsonObject } from '../shared/types';
import type { MessageBars, ScreenNavigator } from '../ui/contracts';
import { editFailureMessage } from './edit_failure_message';
import { checkTagText } from './tag_checks';
import { TagFormState } from './tag_form_state';
import { TavroTagValidator } from './tavro_tag_validator';

/** What the edit screen needs of the shared API service. */
export interface UpdateTagApi {
  updateTavroTagWithBody(body: JsonObject): Promise<TagChangeAnswer>;
}

export interface EditTavroTagDeps {
  apiService: UpdateTagApi;
  identity: IdentityPort;
  navigator: ScreenNavigator;
  messages: MessageBars;
}

export const SAME_TAG_MESSAGE = 'Please enter a different tag or add a location code to update location';
export const CODE_FORMAT_MESSAGE = 'Location code must be in ABC123 format \n(3 letters + 3 digits)';
export const NO_CHANGES_MESSAGE = 'No changes detected. Please enter a new tag or location code.';
const NO_CHANGES_MS = 4000;

/** What "Will update: " is followed by, from whether the tag changed and a code was given. */
export function updateSummary(tagChanged: boolean, codeGiven: boolean): string {
  if (tagChanged) return codeGiven ? 'Both @TavroTag and Location' : 'Only @TavroTag';
  return codeGiven ? 'Only Location (keeping current tag)' : 'Nothing (no changes detected)';
}

/** The edit screen: a new name for the tag, a new position from a share code, or both. */
export class EditTavroTagScreenState extends TagFormState {
  constructor(
    private readonly deps: EditTavroTagDeps,
    readonly currentTag: string,
  ) {
    super(deps, currentTag);
  }

  private get tagChanged(): boolean {
    return this.tagInput.text !== this.currentTag;
  }

  private get codeGiven(): boolean {
    return this.codeInput.text !== '';
  }

  get summary(): string {
    return updateSummary(this.tagChanged, this.codeGiven);
  }

  setCode(text: string): void {
    this.codeInput.setText(text.toUpperCase());
  }

  protected checkTag(text: string): string | undefined {
    const format = checkTagText(text);
    if (format !== undefined) return format;
    if (text === this.currentTag && this.codeInput.text === '') return SAME_TAG_MESSAGE;
    return undefined;
  }

  protected checkCode(text: string): string | undefined {
    if (text === '') return undefined;
    return TavroTagValidator.isValid6DigitCode(text.trim()) ? undefined : CODE_FORMAT_MESSAGE;
  }

  /** The request body: the user's identity, then the new tag and/or the code, by case. */
  private body(newTag: string, code: string): JsonObject {
    const user = this.deps.identity.currentUser();
    const body: JsonObject = { firebase_uid: user?.uid ?? null, email: user?.email ?? null };
    if (newTag !== this.currentTag) body['new_tavro_tag'] = newTag;
    if (code !== '') body['location_code'] = code.toUpperCase();
    return body;
  }

  /** The button: checks both inputs, then asks the backend for the change the inputs describe. */
  async updateTavroTag(): Promise<void> {
    if (!this.readyToSend()) return;
    const newTag = this.tagInput.text.trim();
    const code = this.codeInput.text.trim();
    if (newTag === this.currentTag && code === '') {
      this.deps.messages.show(NO_CHANGES_MESSAGE, 'notice', NO_CHANGES_MS);
      return;
    }
    await this.request.send(
      () => this.deps.apiService.updateTavroTagWithBody(this.body(newTag, code)),
      newTag,
      { success: '@TavroTag updated successfully', failure: editFailureMessage },
    );
  }
}
