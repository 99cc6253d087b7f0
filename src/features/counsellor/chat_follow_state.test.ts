import { ChatFollowState, FOLLOW_DISTANCE } from './chat_follow_state';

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
      follow.onScrolled(distance);
      expect(follow.onMessages(41)).toBe(action);
      expect(follow.onMessages(42)).toBe(action);
      expect(follow.hasNew).toBe(chip);
    },
  );

  test('the chip goes when the reader scrolls down by hand, and not before', () => {
    const follow = new ChatFollowState(10);
    follow.onScrolled(900);
    follow.onMessages(11);
    follow.onScrolled(500);
    expect(follow.hasNew).toBe(true);
    follow.onScrolled(20);
    expect(follow.hasNew).toBe(false);
    expect(follow.onMessages(12)).toBe('follow');
  });

  test('the chip takes the reader down, and later messages follow again', () => {
    const follow = new ChatFollowState(10);
    follow.onScrolled(900);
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
    follow.onScrolled(900);
    follow.onMessages(11);
    expect(follow.onMessages(0)).toBe('none');
    expect(follow.hasNew).toBe(false);
    expect(follow.onMessages(1)).toBe('follow');
  });

  test('scroll events that change nothing draw nothing', () => {
    const follow = new ChatFollowState(10);
    const notified = jest.fn();
    follow.addListener(notified);
    follow.onScrolled(0);
    follow.onScrolled(30);
    expect(notified).not.toHaveBeenCalled();
    follow.onScrolled(900);
    follow.onScrolled(950);
    expect(notified).toHaveBeenCalledTimes(1);
  });
});
