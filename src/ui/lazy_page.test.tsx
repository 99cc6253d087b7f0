/*
 * Checks when code is loaded, and how often, for pages made by lazyPage and for the list given to
 * prefetchOnce. The page tests hand in a mock load, count its calls and look for the greeting on
 * screen. The prefetch test draws nothing: it collects the scheduled tasks in an array and runs
 * them by hand.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { prefetchOnce } from '../lib/when_idle';
import { lazyPage } from './lazy_page';

function Hello({ name }: { name: string }) {
  return <Text>{`Olá, ${name}`}</Text>;
}

/**
 * A zero timeout fires after the promise callbacks already queued, and act lets React apply the
 * updates they cause.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

test('a preloaded page is drawn at its first render, and its code was loaded once', async () => {
  const load = jest.fn(async () => Hello);
  const Page = lazyPage(load);
  await Page.preload();
  await Page.preload();
  render(<Page name="Ana" />);
  // No blank frame first: the text is there before anything is awaited.
  expect(screen.getByText('Olá, Ana')).toBeOnTheScreen();
  expect(load).toHaveBeenCalledTimes(1);
});

test('a preload that failed (offline) leaves the page to load when it is drawn', async () => {
  const load = jest
    .fn<Promise<typeof Hello>, []>()
    .mockRejectedValueOnce(new TypeError('Failed to fetch'))
    .mockResolvedValue(Hello);
  const Page = lazyPage(load);
  // The rejection reaches the caller of preload and the pending load is dropped, so the drawing
  // below makes the second call.
  await expect(Page.preload()).rejects.toThrow('Failed to fetch');
  render(<Page name="Ana" />);
  await settle();
  expect(screen.getByText('Olá, Ana')).toBeOnTheScreen();
  expect(load).toHaveBeenCalledTimes(2);
});

test('a page drawn while its preload is on the way waits for that same load', async () => {
  let finish: (page: typeof Hello) => void = () => {};
  const load = jest.fn(() => new Promise<typeof Hello>((resolve) => (finish = resolve)));
  const Page = lazyPage(load);
  const preloaded = Page.preload();
  render(<Page name="Ana" />);
  expect(screen.queryByText('Olá, Ana')).toBeNull();
  finish(Hello);
  await preloaded;
  await settle();
  expect(screen.getByText('Olá, Ana')).toBeOnTheScreen();
  expect(load).toHaveBeenCalledTimes(1);
});

test('the prefetch runs its loads once, each at an idle moment after the one before; a failure does not stop the next', async () => {
  const tasks: (() => void)[] = [];
  let failFirst: () => void = () => {};
  const first = jest.fn(
    () => new Promise<void>((_, reject) => (failFirst = () => reject(new TypeError('offline')))),
  );
  const second = jest.fn(async () => undefined);
  const prefetch = prefetchOnce([first, second], (task) => tasks.push(task));
  prefetch();
  prefetch();
  expect(tasks).toHaveLength(1);
  expect(first).not.toHaveBeenCalled();
  tasks[0]();
  await settle();
  expect(first).toHaveBeenCalledTimes(1);
  // The first load is still unsettled, so the second must not be queued yet.
  expect(tasks).toHaveLength(1);
  failFirst();
  await settle();
  // The second waits for an idle moment of its own.
  expect(tasks).toHaveLength(2);
  expect(second).not.toHaveBeenCalled();
  tasks[1]();
  await settle();
  expect(second).toHaveBeenCalledTimes(1);
  // Even after the run has ended, another call queues nothing.
  prefetch();
  expect(tasks).toHaveLength(2);
  expect(first).toHaveBeenCalledTimes(1);
});
