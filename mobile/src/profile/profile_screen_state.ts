import { makeAutoObservable } from 'mobx';
import { backendMessage, failureText, rowText, type MessageRows } from '../backend/answer_text';
import type { MyTavroTagAnswer, TagLocation } from '../backend/answers';
import type { GoogleSignInPort } from '../platform/google_sign_in';
import type { IdentityPort, IdentityUser } from '../platform/identity';
import { debugLog } from '../shared/debug_console';
import type { Dialogs, MessageBars, ScreenNavigator } from '../ui/contracts';
import type { Routes } from '../ui/screen_routes';

/** What the profile screen needs of the shared API service. */
export interface ProfileApi {
  getMyTavroTag(): Promise<MyTavroTagAnswer>;
}

export interface ProfileScreenDeps {
  apiService: ProfileApi;
  identity: IdentityPort;
  googleSignIn: GoogleSignInPort;
  navigator: ScreenNavigator;
  messages: MessageBars;
  dialogs: Dialogs;
  routes: Pick<Routes, 'authScreen'>;
}

/** What the backend's refusal says when the user has no tag. */
const NO_TAG_FAILURE = 'User does not have a TavroTag';

export const NO_TAG_MESSAGE = "You don't have a @TavroTag yet. Create one to get started!";

/** The orange message of a failed tag-dialog request: the first row the failure's text contains. */
const TAG_DIALOG_FAILED = 'Failed to get your @TavroTag';
const TAG_DIALOG_ROWS: MessageRows = [
  [NO_TAG_FAILURE, NO_TAG_MESSAGE],
  ['User not found', 'User profile not found. Please try signing in again.'],
];

/** The orange notice of a tag dialog that could not open, by the backend's message. */
function tagDialogFailureMessage(failure: unknown): string {
  return rowText(backendMessage(failure), TAG_DIALOG_ROWS) ?? TAG_DIALOG_FAILED;
}

/** The dialogs of the profile screen; the tag dialog carries what it shows. */
export type ProfileDialog =
  | { id: number; kind: 'tag'; tag: string; location: TagLocation }
  | { id: number; kind: 'status' | 'privacy' | 'help' | 'about' };

type InfoDialogKind = Exclude<ProfileDialog['kind'], 'tag'>;

/** The profile screen: who is signed in, the tag card, the information dialogs and the sign-out. */
export class ProfileScreenState {
  userTavroTag: string | undefined = undefined;
  isTagLoading = true;
  /** The last tag load failed: whether the user has a tag is not known (the card offers to try again). */
  isTagLoadFailed = false;
  /** The dialogs shown, oldest first; every successful tag-dialog request opens its own. */
  openDialogs: ProfileDialog[] = [];
  /** False once the screen has gone: late answers then change nothing. */
  private mounted = false;
  private nextDialogId = 1;
  /** Counts tag loads, so only the newest one's answer is kept. */
  private tagLoads = 0;
  private isSigningOut = false;

  constructor(private readonly deps: ProfileScreenDeps) {
    makeAutoObservable<ProfileScreenState, 'deps' | 'nextDialogId' | 'tagLoads' | 'isSigningOut'>(this, {
      deps: false,
      nextDialogId: false,
      tagLoads: false,
      isSigningOut: false,
    });
  }

  private get apiService(): ProfileApi {
    return this.deps.apiService;
  }

  /** The opening: the tag loads. */
  start(): void {
    this.mounted = true;
    void this.loadUserTag();
  }

  dispose(): void {
    this.mounted = false;
  }

  /** The user signed in now, read afresh; none when reading the user fails. */
  currentUser(): IdentityUser | null {
    try {
      return this.deps.identity.currentUser();
    } catch (error) {
      debugLog(`Error accessing user profile: ${String(error)}`);
      return null;
    }
  }

  /** The tag card's create and edit: the new tag at once, then the tag loaded again. */
  tagChanged(tag: string): void {
    this.userTavroTag = tag;
    void this.loadUserTag();
  }

  /**
   * Loads the user's tag for the card. Only the server's word that the user has none leaves the
   * offer to create one; any other failure (no network, a refusal) leaves the tag unknown, and
   * the card offers to try again. Nothing else is shown.
   */
  async loadUserTag(): Promise<void> {
    if (this.currentUser() === null) return;
    const load = ++this.tagLoads;
    this.isTagLoading = true;
    let tag: string | undefined;
    let failed = false;
    try {
      const answer = await this.apiService.getMyTavroTag();
      tag = answer.succeeded ? answer.data?.displayTag : undefined;
      failed = !answer.succeeded;
    } catch (error) {
      debugLog(`Could not load the @TavroTag: ${String(error)}`);
      tag = undefined;
      failed = backendMessage(error)?.includes(NO_TAG_FAILURE) !== true;
    }
    if (!this.mounted || load !== this.tagLoads) return;
    this.showLoadedTag(tag, failed);
  }

  private showLoadedTag(tag: string | undefined, failed: boolean): void {
    this.userTavroTag = tag;
    this.isTagLoadFailed = failed;
    this.isTagLoading = false;
  }

  /** A tap on the large picture: the tag dialog with its location, or an orange notice. */
  async fetchMyTavroTag(): Promise<void> {
    const { messages } = this.deps;
    let answer: MyTavroTagAnswer;
    try {
      answer = await this.apiService.getMyTavroTag();
    } catch (error) {
      if (this.mounted) messages.show(tagDialogFailureMessage(error), 'notice');
      return;
    }
    if (!this.mounted) return;
    if (!answer.succeeded || answer.data === undefined) {
      messages.show(answer.message ?? NO_TAG_MESSAGE, 'notice');
      return;
    }
    const { tag, location } = answer.data;
    if (tag === undefined || location === undefined) {
      messages.show(TAG_DIALOG_FAILED, 'notice');
      return;
    }
    this.showMyTavroTagDialog(tag, location);
  }

  private showMyTavroTagDialog(tag: string, location: TagLocation): void {
    this.openDialogs.push({ id: this.nextDialogId++, kind: 'tag', tag, location });
  }

  showProfileDetails(): void {
    this.openInfoDialog('status');
  }

  showPrivacyPolicy(): void {
    this.openInfoDialog('privacy');
  }

  showHelpSupport(): void {
    this.openInfoDialog('help');
  }

  showAbout(): void {
    this.openInfoDialog('about');
  }

  /** A dialog has closed. */
  closeDialog(id: number): void {
    this.openDialogs = this.openDialogs.filter((dialog) => dialog.id !== id);
  }

  /**
   * The "Logout" button: after a yes, out of Google and of the identity service, then the sign-in
   * screens replace every screen. They do so also when the user has gone back from this screen
   * meanwhile: with the session gone, no screen of the signed-in user may stay.
   */
  async handleSignOut(): Promise<void> {
    if (this.isSigningOut) return;
    this.isSigningOut = true;
    const { dialogs, googleSignIn, identity, navigator, routes, messages } = this.deps;
    try {
      const answer = await dialogs.show({
        title: 'Logout',
        message: 'Are you sure you want to logout?',
        buttons: [
          { text: 'Cancel', value: 'no', role: 'cancel' },
          { text: 'Logout', value: 'yes', role: 'destructive' },
        ],
      });
      if (answer !== 'yes') return;
      await googleSignIn.initialize();
      await googleSignIn.signOut();
      await identity.signOut();
      navigator.resetTo(routes.authScreen());
    } catch (error) {
      if (this.mounted) messages.show(`Error signing out: ${failureText(error)}`, 'error');
    } finally {
      this.isSigningOut = false;
    }
  }

  private openInfoDialog(kind: InfoDialogKind): void {
    this.openDialogs.push({ id: this.nextDialogId++, kind });
  }
}
