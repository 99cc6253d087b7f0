import { ChangeNotifier } from '../../lib/change_notifier';

/** How far from the newest message (in points) still counts as "at the bottom": a few rows. */
export const FOLLOW_DISTANCE = 160;

/** How many earlier messages join the list each time the reader reaches its top. */
export const EARLIER_CHUNK = 30;

/** What the list should do after the conversation changed. */
export type FollowAction = 'follow' | 'stay' | 'none';

/** What the list should do after its content changed height. */
export type ContentAction =
  | { kind: 'none' }
  | { kind: 'follow' }
  /** Earlier messages came in above: this offset keeps the reader's messages where they were. */
  | { kind: 'keep'; offset: number };

/**
 * The conversation list, drawn oldest first (so screen readers and the keyboard meet the messages
 * in the order they were written) and kept scrolled to its end while the reader is there. At the
 * bottom, a new message (the user's own or the reply) is scrolled into view; scrolled up, the
 * position is the user's and a chip offers the way down until the user gets there.
 *
 * A long history is not drawn whole: the list holds the newest messages from `start` on, and the
 * earlier ones join it a chunk at a time when the reader scrolls to its top.
 */
export class ChatFollowState extends ChangeNotifier {
  atBottom = true;
  /** Messages arrived below the part the user is reading. */
  hasNew = false;
  /** The index of the oldest message in the list. */
  start = 0;
  private _count: number;
  private _window = 20;
  private _offset = 0;
  private _contentHeight = 0;
  private _viewportHeight = 0;
  /**
   * Bubbles were taken off the top: the view moves up with them (the browser and Android keep
   * the bubbles in view where they were), and the next scroll reports that move.
   */
  private _trimmed = false;
  /** The content's height and offset when earlier messages were asked for. */
  private _beforeEarlier: { height: number; offset: number } | null = null;

  constructor(count = 0) {
    super();
    this._count = count;
  }

  /**
   * About how many messages fill the screen: what the list opens with (each bubble drawn costs
   * the opening; earlier ones come in as soon as the list is scrolled near its top).
   */
  setScreenful(messages: number): void {
    this._window = Math.max(1, messages);
  }

  /**
   * The list scrolled. `offset` is from the top of the list; with the content's and the view's
   * heights it gives how far the view is from the newest message.
   */
  onScrolled(offset: number, contentHeight: number, viewportHeight: number): void {
    // Only the reader's way up leaves the end, and takes earlier messages in (the list's own
    // scroll to its end, on opening, must not draw more than the opening needs). A growing
    // distance alone is not the reader's: a message drawn or the view shrinking adds to it, and a
    // scroll event can report that before the list hears of it (the web reads the sizes when the
    // event is handled, and sends one more after a scroll stops); an animated scroll to a grown
    // end passes through distances beyond "a few rows" too.
    const movedUp = offset < this._offset - 1 && !this._trimmed;
    this._trimmed = false;
    this._offset = offset;
    this._contentHeight = contentHeight;
    this._viewportHeight = viewportHeight;
    const distance = Math.max(0, contentHeight - viewportHeight - offset);
    const atBottom = distance <= FOLLOW_DISTANCE || (this.atBottom && !movedUp);
    const hasNew = distance <= FOLLOW_DISTANCE ? false : this.hasNew;
    let changed = atBottom !== this.atBottom || hasNew !== this.hasNew;
    this.atBottom = atBottom;
    this.hasNew = hasNew;
    // Near the top with earlier messages left out: take the next chunk in, once the last has drawn.
    if (movedUp && offset <= Math.max(viewportHeight, FOLLOW_DISTANCE) && this._takeEarlier())
      changed = true;
    if (changed) this.notifyListeners();
  }

  /** Takes the next chunk of earlier messages in, once the last one has drawn. */
  private _takeEarlier(): boolean {
    if (this.start === 0 || this._beforeEarlier !== null) return false;
    this._beforeEarlier = { height: this._contentHeight, offset: this._offset };
    this.start = Math.max(0, this.start - EARLIER_CHUNK);
    return true;
  }

  /** The list's own height changed (the keyboard, the wait indicator, a rotation). */
  onViewport(height: number): 'follow' | 'none' {
    this._viewportHeight = height;
    return this.atBottom ? 'follow' : 'none';
  }

  /** The content's height changed: a message came, the Markdown drew, earlier ones came in. */
  onContentHeight(height: number): ContentAction {
    const before = this._beforeEarlier;
    this._contentHeight = height;
    if (before !== null && height > before.height) {
      this._beforeEarlier = null;
      const offset = before.offset + (height - before.height);
      this._offset = offset;
      return { kind: 'keep', offset };
    }
    // Too short to scroll, so no scroll can ask for more: the list asks itself.
    if (this._viewportHeight > 0 && height <= this._viewportHeight && this._takeEarlier())
      this.notifyListeners();
    return this.atBottom ? { kind: 'follow' } : { kind: 'none' };
  }

  /**
   * The oldest message the list holds once the conversation holds `count`: what `onMessages`
   * will settle on, so the first draw of a long history is already only its end.
   */
  startFor(count: number): number {
    const before = this._count;
    // Opened, cleared, or a shorter stored history replaced it: the end of it.
    if (before === 0 || count < before) return Math.max(0, count - this._window);
    // At the bottom the list keeps only about a screenful more than it shows, however much came
    // in (a stored history lands under a message sent before it).
    if (count > before && this.atBottom && count - this.start > 2 * this._window)
      return count - this._window;
    return this.start;
  }

  /** The conversation now holds `count` messages. */
  onMessages(count: number): FollowAction {
    const before = this._count;
    const start = this.startFor(count);
    this._count = count;
    if (start !== this.start) this._beforeEarlier = null;
    if (before > 0 && start > this.start) this._trimmed = true;
    this.start = start;
    if (count < before) {
      // Start again at the bottom (of a list drawn anew when the conversation was emptied).
      this._offset = 0;
      const changed = !this.atBottom || this.hasNew;
      this.atBottom = true;
      this.hasNew = false;
      if (changed) this.notifyListeners();
      return 'none';
    }
    if (count === before) return 'none';
    // The stored history landing on an empty list is the opening, not news.
    if (before === 0 || this.atBottom) return 'follow';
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
