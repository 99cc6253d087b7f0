import type { ComponentType, ReactNode } from 'react';
import type { ScrollViewProps } from 'react-native';

/** Sizes of a draggable sheet, as fractions of the available height. */
export type SheetSize = { initial: number; min: number; max: number };

export type SheetOptions = {
  /** Draggable sheet sizes; without them the sheet is as tall as its content (up to full height). */
  size?: SheetSize;
};

export type SheetControls<T> = {
  /** Closes the sheet; the `showSheet` promise resolves with `result`. */
  close(result?: T): void;
  /** A scroll view that scrolls together with the sheet's drag. */
  ScrollView: ComponentType<ScrollViewProps>;
};

/**
 * Shows a modal bottom sheet over the app and resolves when it closes: with the value given to
 * `close`, or undefined when it was dismissed (tap outside, drag down, back).
 */
export function showSheet<T = void>(
  render: (sheet: SheetControls<T>) => ReactNode,
  options?: SheetOptions,
): Promise<T | undefined> {
  void render;
  void options;
  throw new Error('showSheet: not built yet');
}
