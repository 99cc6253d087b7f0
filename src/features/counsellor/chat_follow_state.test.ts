import { ChatFollowState, FOLLOW_DISTANCE } from './chat_follow_state';

const CONTENT = 100_000;
const VIEWPORT = 600;

const opened = new WeakSet<ChatFollowState>();

/** Scrolls a long list to `distance` from its end (from the end, where the list opens). */
function scrollTo(follow: ChatFollowState, distance: number): void {
  if (!opened.has(follow)) follow.onScrolled(CONTENT - VIEWPORT, CONTENT, VIEWPORT);
  opened.add(follow);
  follow.onScrolled(CONTENT - VIEWPORT - distance, CONTENT, VIEWPORT);
}

describe('ChatFollowState', () => {
  test('the stored history landing on the opened tab follows to the newest messages', () => {
    const follow = new ChatFollowState();
    expect(follow.onMessages(5000)).toBe('follow');
    expect(follow.hasNew).toBe(false);
  });

  test.each([
    ['at the very bottom', 0, 'follow', false],
    ['a few rows up', FOLLOW_DISTANCE, 'follow', false],
    ['just beyond a few rows', FOLLOW_DISTANCE + 1, 'stay', true],
    ['far up in the history', 20_000, 'stay', true],
  ] as const)(
    'a message and its reply arriving with the reader %s',
    (_where, distance, action, chip) => {
      const follow = new ChatFollowState(40);
      scrollTo(follow, distance);
      expect(follow.onMessages(41)).toBe(action);
      expect(follow.onMessages(42)).toBe(action);
      expect(follow.hasNew).toBe(chip);
    },
  );

  test('the chip goes when the reader scrolls down by hand, and not before', () => {
    const follow = new ChatFollowState(10);
    scrollTo(follow, 900);
    follow.onMessages(11);
    scrollTo(follow, 500);
    expect(follow.hasNew).toBe(true);
    scrollTo(follow, 20);
    expect(follow.hasNew).toBe(false);
    expect(follow.onMessages(12)).toBe('follow');
  });

  test('the chip takes the reader down, and later messages follow again', () => {
    const follow = new ChatFollowState(10);
    scrollTo(follow, 900);
    follow.onMessages(11);
    const notified = jest.fn();
    follow.addListener(notified);
    follow.jumpToNewest();
    expect(notified).toHaveBeenCalled();
    expect(follow.hasNew).toBe(false);
    expect(follow.onMessages(12)).toBe('follow');
  });

  test('clearing the conversation forgets the chip and the scrolled-up place', () => {
    const follow = new ChatFollowState(10);
    scrollTo(follow, 900);
    follow.onMessages(11);
    expect(follow.onMessages(0)).toBe('none');
    expect(follow.hasNew).toBe(false);
    expect(follow.onMessages(1)).toBe('follow');
  });

  test('scroll events that change nothing draw nothing', () => {
    const follow = new ChatFollowState(10);
    const notified = jest.fn();
    follow.addListener(notified);
    scrollTo(follow, 0);
    scrollTo(follow, 30);
    expect(notified).not.toHaveBeenCalled();
    scrollTo(follow, 900);
    scrollTo(follow, 950);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  test('an animated scroll to a grown end still follows, though it passes beyond a few rows', () => {
    const follow = new ChatFollowState(10);
    scrollTo(follow, 0);
    // A long reply came in below: the list is now 900 from its end and scrolls down to it.
    expect(follow.onMessages(11)).toBe('follow');
    expect(follow.onContentHeight(CONTENT + 900)).toEqual({ kind: 'follow' });
    for (const distance of [800, 500, 200, 0])
      follow.onScrolled(CONTENT + 900 - VIEWPORT - distance, CONTENT + 900, VIEWPORT);
    expect(follow.atBottom).toBe(true);
    // Moving away from the end mid-way is the reader's own scroll.
    follow.onScrolled(CONTENT + 900 - VIEWPORT - 400, CONTENT + 900, VIEWPORT);
    expect(follow.atBottom).toBe(false);
    expect(follow.onMessages(12)).toBe('stay');
  });

  // At the end, scrolling to it: the list's sizes change before it hears of them, since a scroll
  // event reads them when it is handled (and the web sends one more after a scroll stops).
  test.each([
    // A long reply drew below while the scroll to the end is still on its way.
    ['a reply drawn mid-scroll', 100, 10, 400, 0],
    // The scroll had reached the end; the event after it stopped already sees the reply.
    ['a reply drawn after the scroll stopped', 0, 0, 400, 0],
    // The wait indicator took room from the list while it scrolled.
    ['the view shrinking mid-scroll', 150, 10, 0, -36],
  ] as const)('%s keeps following', (_what, from, moved, grown, resized) => {
    const follow = new ChatFollowState(40);
    follow.onViewport(VIEWPORT);
    scrollTo(follow, from);
    const [content, viewport] = [CONTENT + grown, VIEWPORT + resized];
    follow.onScrolled(CONTENT - VIEWPORT - from + moved, content, viewport);
    expect(follow.atBottom).toBe(true);
    // The list then hears of the new sizes and goes on to the end; the next reply follows too.
    expect(follow.onViewport(viewport)).toBe('follow');
    expect(follow.onContentHeight(content)).toEqual({ kind: 'follow' });
    expect(follow.onMessages(41)).toBe('follow');
    expect(follow.hasNew).toBe(false);
  });

  test('bubbles taken off the top while the list scrolls to its end do not stop it following', () => {
    const follow = new ChatFollowState();
    follow.setScreenful(10);
    follow.onMessages(200);
    // The reader took earlier messages in, then came back down: the list holds 40.
    follow.onScrolled(2000, 3000, VIEWPORT);
    follow.onScrolled(100, 3000, VIEWPORT);
    follow.onContentHeight(4800);
    expect(follow.start).toBe(160);
    follow.onScrolled(4200, 4800, VIEWPORT);
    expect(follow.atBottom).toBe(true);
    // A message is sent while the list scrolls to a grown end: it keeps only the newest ones
    // again, and the view moves up with the bubbles taken off the top.
    follow.onScrolled(4300, 5200, VIEWPORT);
    expect(follow.onMessages(201)).toBe('follow');
    expect(follow.start).toBe(191);
    follow.onScrolled(200, 1000, VIEWPORT);
    expect(follow.atBottom).toBe(true);
    expect(follow.start).toBe(191);
    // The reply draws below before the list hears of it, and follows.
    expect(follow.onMessages(202)).toBe('follow');
    follow.onScrolled(270, 1400, VIEWPORT);
    expect(follow.atBottom).toBe(true);
    expect(follow.onContentHeight(1400)).toEqual({ kind: 'follow' });
    // The reader's own way up still leaves the end.
    follow.onScrolled(40, 1400, VIEWPORT);
    expect(follow.atBottom).toBe(false);
  });

  test('a long history opens as its newest messages and takes earlier ones in at its top', () => {
    const follow = new ChatFollowState();
    follow.setScreenful(12);
    // The first draw already holds only the end.
    expect(follow.startFor(500)).toBe(488);
    expect(follow.onMessages(500)).toBe('follow');
    expect(follow.start).toBe(488);
    // Opened at its end (the list's own scroll there draws nothing more), then scrolled up to
    // the top of what the list holds.
    follow.onScrolled(1400, 2000, VIEWPORT);
    expect(follow.start).toBe(488);
    follow.onScrolled(300, 2000, VIEWPORT);
    expect(follow.start).toBe(458);
    // The 30 earlier bubbles drew above: the offset that keeps the same bubbles in view.
    expect(follow.onContentHeight(4700)).toEqual({ kind: 'keep', offset: 3000 });
    expect(follow.atBottom).toBe(false);
    // Down to the very first message, a chunk at a time, never below 0.
    follow.onScrolled(10, 4700, VIEWPORT);
    follow.onScrolled(0, 4700, VIEWPORT);
    expect(follow.start).toBe(428);
    for (let height = 4700; follow.start > 0; height += 3000) {
      follow.onContentHeight(height + 3000);
      follow.onScrolled(0, height + 3000, VIEWPORT);
    }
    expect(follow.start).toBe(0);
    // A reply while the reader is up there: the list keeps what it holds.
    expect(follow.onMessages(501)).toBe('stay');
    expect(follow.start).toBe(0);
  });

  test('a stored history that lands under a message sent before it is drawn from its end', () => {
    const follow = new ChatFollowState();
    follow.setScreenful(12);
    follow.onMessages(1);
    expect(follow.onMessages(5001)).toBe('follow');
    expect(follow.start).toBe(5001 - 12);
  });

  test('opening at the end takes nothing earlier in; a list too short to scroll asks for more itself', () => {
    const follow = new ChatFollowState();
    follow.setScreenful(12);
    follow.onMessages(500);
    follow.onViewport(VIEWPORT);
    // The list's own scroll from the top to its end.
    follow.onScrolled(0, 900, VIEWPORT);
    follow.onScrolled(300, 900, VIEWPORT);
    expect(follow.start).toBe(488);
    // Bubbles shorter than the estimate: nothing to scroll, so the next chunk comes in at once.
    expect(follow.onContentHeight(500)).toEqual({ kind: 'follow' });
    expect(follow.start).toBe(458);
  });
});
