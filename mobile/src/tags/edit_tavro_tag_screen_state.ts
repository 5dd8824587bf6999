import { makeAutoObservable, runInAction } from 'mobx';
import type { IdentityPort } from '../platform/identity';
import type { JsonObject } from '../shared/types';
import type { MessageBars, ScreenNavigator } from '../ui/contracts';
import { editFailureMessage } from './edit_failure_message';
import { answerMessage, checkTagText, failureText } from './tag_checks';
import { TavroTagValidator } from './tavrotag_validator';
import { ValidatedInput, ValidationGroup } from './validation_group';

/** What the edit screen needs of the shared API service. */
export interface UpdateTagApi {
  updateTavroTagWithBody(body: JsonObject): Promise<JsonObject>;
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
export class _EditTavroTagScreenState {
  readonly tagInput: ValidatedInput;
  readonly codeInput: ValidatedInput;
  readonly form: ValidationGroup;
  isLoading = false;
  /** False once the screen has gone: a late answer then closes nothing. */
  mounted = false;

  constructor(
    private readonly deps: EditTavroTagDeps,
    readonly currentTag: string,
  ) {
    this.tagInput = new ValidatedInput(currentTag, (text) => this.checkTag(text));
    this.codeInput = new ValidatedInput('', (text) => this.checkCode(text));
    this.form = new ValidationGroup([this.tagInput, this.codeInput]);
    makeAutoObservable<_EditTavroTagScreenState, 'deps'>(this, {
      deps: false,
      currentTag: false,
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

  get tagChanged(): boolean {
    return this.tagInput.text !== this.currentTag;
  }

  get codeGiven(): boolean {
    return this.codeInput.text !== '';
  }

  get summary(): string {
    return updateSummary(this.tagChanged, this.codeGiven);
  }

  setTag(text: string): void {
    this.tagInput.setText(text);
  }

  setCode(text: string): void {
    this.codeInput.setText(text.toUpperCase());
  }

  private checkTag(text: string): string | undefined {
    const format = checkTagText(text);
    if (format !== undefined) return format;
    if (text === this.currentTag && this.codeInput.text === '') return SAME_TAG_MESSAGE;
    return undefined;
  }

  private checkCode(text: string): string | undefined {
    if (text === '') return undefined;
    return TavroTagValidator.isValid6DigitCode(text.trim()) ? undefined : CODE_FORMAT_MESSAGE;
  }

  /** The request body: the user's identity, then the new tag and/or the code, by case. */
  private body(newTag: string, code: string): JsonObject | undefined {
    const tagChanged = newTag !== this.currentTag;
    const codeGiven = code !== '';
    if (!tagChanged && !codeGiven) return undefined;
    const user = this.deps.identity.currentUser();
    const body: JsonObject = { firebase_uid: user?.uid ?? null, email: user?.email ?? null };
    if (tagChanged) body['new_tavro_tag'] = newTag;
    if (codeGiven) body['location_code'] = code.toUpperCase();
    return body;
  }

  /**
   * The button. On success the screen closes with the resulting tag and the green bar shows over
   * the screen that comes back. A success that arrives after the user left still shows its bar
   * (the change did happen); a late failure shows nothing, since the inputs it is about are gone.
   */
  async _updateTavroTag(): Promise<void> {
    if (this.isLoading || !this.form.validate()) return;
    this.isLoading = true;
    const newTag = this.tagInput.text.trim();
    const code = this.codeInput.text.trim();
    const { apiService, navigator, messages } = this.deps;
    try {
      const body = this.body(newTag, code);
      if (body === undefined) {
        messages.show(NO_CHANGES_MESSAGE, 'notice', NO_CHANGES_MS);
        return;
      }
      const envelope = await apiService.updateTavroTagWithBody(body);
      if (this.mounted) navigator.pop(newTag);
      messages.show(answerMessage(envelope) ?? '@TavroTag updated successfully', 'success');
    } catch (error) {
      if (this.mounted) messages.show(editFailureMessage(failureText(error)), 'error');
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }
}
