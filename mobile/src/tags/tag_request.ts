import { makeAutoObservable } from 'mobx';
import type { TagChangeAnswer } from '../backend/answers';
import type { MessageBars, ScreenNavigator } from '../ui/contracts';

export interface TagRequestTexts {
  /** The green bar's text when the answer carries no message of its own. */
  success: string;
  /** The red bar's text for the request's failure. */
  failure: (failure: unknown) => string;
}

/**
 * The create and edit screens' request: the busy flag while it runs, then, on success, the screen
 * closes yielding the tag and a green bar shows over the screen that comes back; on failure a red
 * bar, the screen staying as typed. An answer that arrives after the user left closes nothing; a
 * late success still shows its bar (the change did happen, and the user should know), a late
 * failure shows nothing (the inputs it is about are gone).
 */
export class TagRequest {
  isLoading = false;
  /** False once the screen has gone. */
  private mounted = false;

  constructor(private readonly ui: { navigator: ScreenNavigator; messages: MessageBars }) {
    makeAutoObservable<TagRequest, 'ui'>(this, { ui: false });
  }

  start(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
  }

  /** Sends `request` unless one runs already; `tag` is what the screen yields on success. */
  async send(request: () => Promise<TagChangeAnswer>, tag: string, texts: TagRequestTexts): Promise<void> {
    if (this.isLoading) return;
    this.isLoading = true;
    const { navigator, messages } = this.ui;
    try {
      const answer = await request();
      if (this.mounted) navigator.pop(tag);
      messages.show(answer.message ?? texts.success, 'success');
    } catch (error) {
      if (this.mounted) messages.show(texts.failure(error), 'error');
    } finally {
      this.finish();
    }
  }

  private finish(): void {
    this.isLoading = false;
  }
}
