import { makeAutoObservable, observableRef } from 'mobx';
import type { ScreenNavigator } from '../ui/contracts';

/** A screen, as the navigator takes it. */
type Screen = Parameters<ScreenNavigator['push']>[0];

/** The tag screens the card opens; made by its view, so this file knows no view. */
export interface TagScreens {
  createScreen(): Screen;
  viewScreen(tavroTag: string, onEdit: () => void): Screen;
  editScreen(currentTag: string): Screen;
}

/** What the card's owner configures it with. */
export interface TavroTagManagerProps {
  initialTag?: string | undefined;
  isLoading: boolean;
  /** The tag could not be loaded (the server unreachable, or refusing): whether there is one is not known. */
  loadFailed?: boolean;
  /** Loads the tag again, from the card's "Try again". */
  onRetry?(): void;
  onTagCreated(tag: string): void;
  onTagUpdated(tag: string): void;
}

export type TagCardFace = 'loading' | 'tag' | 'create' | 'failed';

/**
 * Which face the card shows: loading first, then the tag when there is one; the offer to create
 * one only when the server said there is none, and a way to try again when it could not say.
 */
export function tagCardFace(
  isLoading: boolean,
  userTavroTag: string | undefined,
  loadFailed = false,
): TagCardFace {
  if (isLoading) return 'loading';
  if (userTavroTag) return 'tag';
  return loadFailed ? 'failed' : 'create';
}

/** The tag card: the user's tag or the offer to create one, the way into the tag screens. */
export class TavroTagManagerState {
  /** The tag the card shows; it starts as `initialTag`. */
  userTavroTag: string | undefined;
  private props: TavroTagManagerProps;
  /** The tag screen this card has open, so a second tap opens no second one. */
  private openScreen: symbol | undefined = undefined;

  constructor(
    private readonly deps: { navigator: ScreenNavigator },
    private readonly screens: TagScreens,
    props: TavroTagManagerProps,
  ) {
    this.props = props;
    this.userTavroTag = props.initialTag;
    makeAutoObservable<TavroTagManagerState, 'deps' | 'screens' | 'props' | 'openScreen'>(this, {
      deps: false,
      screens: false,
      props: observableRef,
      openScreen: false,
    });
  }

  get face(): TagCardFace {
    return tagCardFace(this.props.isLoading, this.userTavroTag, this.props.loadFailed);
  }

  /** The failed face's "Try again": the owner loads the tag anew. */
  retry(): void {
    if (this.face === 'failed') this.props.onRetry?.();
  }

  /**
   * The owner redisplays the card. A new `initialTag` replaces the shown tag; the same one keeps
   * it, so a tag set by a create or an edit survives a redisplay that still passes the old value.
   */
  receiveProps(props: TavroTagManagerProps): void {
    const previous = this.props;
    if (props.initialTag !== previous.initialTag) this.userTavroTag = props.initialTag;
    const changed = (Object.keys(props) as (keyof TavroTagManagerProps)[]).some(
      (key) => props[key] !== previous[key],
    );
    if (changed) this.props = props;
  }

  /** A tap on the card: the view screen when it shows a tag, the create screen when it offers one. */
  tap(): void {
    if (this.openScreen !== undefined) return;
    if (this.face === 'tag') this.navigateToViewTagScreen();
    else if (this.face === 'create') void this.navigateToCreateTagScreen();
  }

  private async navigateToCreateTagScreen(): Promise<void> {
    const result = await this.open(this.screens.createScreen());
    if (typeof result !== 'string') return;
    this.setUserTavroTag(result);
    this.props.onTagCreated(result);
  }

  /** Opens the view screen and returns at once. */
  private navigateToViewTagScreen(): void {
    const tag = this.userTavroTag ?? '';
    void this.open(this.screens.viewScreen(tag, () => void this.navigateToEditTagScreen()));
  }

  async navigateToEditTagScreen(): Promise<void> {
    const result = await this.open(this.screens.editScreen(this.userTavroTag ?? ''));
    if (typeof result !== 'string') return;
    this.setUserTavroTag(result);
    this.props.onTagUpdated(result);
  }

  private setUserTavroTag(tag: string): void {
    this.userTavroTag = tag;
  }

  private async open(screen: Screen): Promise<unknown> {
    const token = Symbol('tag screen');
    this.openScreen = token;
    try {
      return await this.deps.navigator.push(screen);
    } finally {
      if (this.openScreen === token) this.openScreen = undefined;
    }
  }
}
