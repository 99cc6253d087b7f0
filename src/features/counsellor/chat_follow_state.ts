import { ChangeNotifier } from '../../lib/change_notifier';

/** How far from the newest message (in points) still counts as "at the bottom": a few rows. */
export const FOLLOW_DISTANCE = 160;

/** What the list should do after the conversation changed. */
export type FollowAction = 'follow' | 'stay' | 'none';

/**
 * Whether the conversation list follows new messages. At the bottom, a new message (the user's
 * own or the reply) is scrolled into view; scrolled up, the position is the user's and a chip
 * offers the way down until the user gets there.
 */
export class ChatFollowState extends ChangeNotifier {
  atBottom = true;
  /** Messages arrived below the part the user is reading. */
  hasNew = false;
  private _count: number;

  constructor(count = 0) {
    super();
    this._count = count;
  }

  /** The list scrolled: `distance` is how far the view is from the newest message. */
  onScrolled(distance: number): void {
    const atBottom = distance <= FOLLOW_DISTANCE;
    const hasNew = atBottom ? false : this.hasNew;
    if (atBottom === this.atBottom && hasNew === this.hasNew) return;
    this.atBottom = atBottom;
    this.hasNew = hasNew;
    this.notifyListeners();
  }

  /** The conversation now holds `count` messages. */
  onMessages(count: number): FollowAction {
    const before = this._count;
    this._count = count;
    if (count < before) {
      // Cleared (or a shorter stored history replaced it): start again at the bottom.
      const changed = !this.atBottom || this.hasNew;
      this.atBottom = true;
      this.hasNew = false;
      if (changed) this.notifyListeners();
      return 'none';
    }
    if (count === before) return 'none';
    // The stored history landing on an empty list is the opening, not news.
    if (before === 0) return 'follow';
    if (this.atBottom) return 'follow';
    if (!this.hasNew) {
      this.hasNew = true;
      this.notifyListeners();
    }
    return 'stay';
  }

  /** The chip was tapped; the view scrolls to the newest message. */
  jumpToNewest(): void {
    this.atBottom = true;
    this.hasNew = false;
    this.notifyListeners();
  }
}
