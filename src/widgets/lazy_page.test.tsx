/*
 * Checks when a lazy page fetches its code, how many times, and what is on screen meanwhile. Each
 * page test wraps a fake load, whose call count tells a reused load from a repeated one. The last
 * test puts the idle-time prefetch through a scheduler that it runs by hand.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { prefetchOnce } from '../lib/when_idle';
import { lazyPage } from './lazy_page';

function Hello({ name }: { name: string }) {
  return <Text>{`Olá, ${name}`}</Text>;
}

/**
 * The zero timeout fires after promise callbacks already queued, and act applies the state updates
 * they cause before the test reads the screen.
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
  // Only the first call rejects. The two calls expected below are the failed preload and the load
  // made on drawing; a remembered failure would stop at one.
  const load = jest
    .fn<Promise<typeof Hello>, []>()
    .mockRejectedValueOnce(new TypeError('Failed to fetch'))
    .mockResolvedValue(Hello);
  const Page = lazyPage(load);
  await expect(Page.preload()).rejects.toThrow('Failed to fetch');
  render(<Page name="Ana" />);
  await settle();
  expect(screen.getByText('Olá, Ana')).toBeOnTheScreen();
  expect(load).toHaveBeenCalledTimes(2);
});

test('a page drawn while its preload is on the way waits for that same load', async () => {
  // Replaced when load runs, since a promise's executor runs at once; calling finish before then
  // would do nothing.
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

test('the prefetch runs its loads once, only when the idle moment comes, and swallows a failure', async () => {
  // Tasks are only collected here, so nothing loads until the test calls tasks[0] itself.
  const tasks: (() => void)[] = [];
  // Placed ahead of the working load, to show that a rejection does not keep the next one from
  // running.
  const fails = jest.fn(() => Promise.reject(new TypeError('Failed to fetch')));
  const works = jest.fn(async () => undefined);
  const prefetch = prefetchOnce([fails, works], (task) => tasks.push(task));
  prefetch();
  prefetch();
  expect(tasks).toHaveLength(1);
  expect(works).not.toHaveBeenCalled();
  tasks[0]();
  await settle();
  expect(fails).toHaveBeenCalledTimes(1);
  expect(works).toHaveBeenCalledTimes(1);
  // Asking again after the run must queue nothing either: the limit is once for good, not once per
  // pending task.
  prefetch();
  expect(tasks).toHaveLength(1);
});
