import { type ComponentType, type ReactNode, useEffect, useState } from 'react';
import { type ScrollViewProps } from 'react-native';

import { onBackKey } from '../lib/back_key';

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

/** One sheet on show, as the host and the modal machinery share it. */
export type SheetEntry = {
  id: number;
  render: (sheet: SheetControls<unknown>) => ReactNode;
  size?: SheetSize;
  /** Set once the caller has its answer; the sheet may still be animating away. */
  settled: boolean;
  /** Resolves the caller's promise (first call wins). */
  settle(result: unknown): void;
  /** The sheet's own close: answers the caller at once, then animates away. */
  close(result: unknown): void;
  /** Asks the drawn sheet to animate away; set by the machinery once it is drawn. */
  dismiss?: () => void;
};

type HostHandle = { show(entry: SheetEntry): void };

/** The one sheet host of the app, set while `<SheetHost/>` is mounted. */
export const _sheetHostKey: { current: HostHandle | null } = { current: null };

let nextId = 0;

/**
 * Shows a modal bottom sheet over the app and resolves when it closes: with the value given to
 * `close`, or undefined when it was dismissed (tap outside, drag down, back).
 */
export function showSheet<T = void>(
  render: (sheet: SheetControls<T>) => ReactNode,
  options?: SheetOptions,
): Promise<T | undefined> {
  const host = _sheetHostKey.current;
  if (!host) {
    console.warn('showSheet: no SheetHost is mounted');
    return Promise.resolve(undefined);
  }
  return new Promise<T | undefined>((resolve) => {
    nextId += 1;
    const entry: SheetEntry = {
      id: nextId,
      render: render as SheetEntry['render'],
      size: options?.size,
      settled: false,
      settle(result) {
        if (entry.settled) return;
        entry.settled = true;
        resolve(result as T | undefined);
      },
      close(result) {
        entry.settle(result);
        entry.dismiss?.();
      },
    };
    host.show(entry);
  });
}

export type SheetModalsProps = {
  entries: SheetEntry[];
  /** The sheet has finished animating away. */
  onGone: (entry: SheetEntry) => void;
};

// The sheet and Paper's provider it draws in cost start-up time, so they load with the first sheet.
let machinery: Promise<ComponentType<SheetModalsProps>> | null = null;
function loadMachinery(): Promise<ComponentType<SheetModalsProps>> {
  machinery ??= import('./sheet_modals').then((m) => m.SheetModals);
  machinery.catch(() => {
    machinery = null;
  });
  return machinery;
}

/** Draws the sheets opened with `showSheet`; the root renders it once, inside its providers. */
export function SheetHost() {
  const [entries, setEntries] = useState<SheetEntry[]>([]);
  const [Modals, setModals] = useState<ComponentType<SheetModalsProps> | null>(null);

  useEffect(() => {
    const handle: HostHandle = {
      show(entry) {
        setEntries((list) => [...list, entry]);
        loadMachinery().then(
          (component) => setModals(() => component),
          (error: unknown) => {
            console.warn('Não foi possível abrir a folha: ', error);
            entry.settle(undefined);
            setEntries((list) => list.filter((e) => e !== entry));
          },
        );
      },
    };
    _sheetHostKey.current = handle;
    return () => {
      if (_sheetHostKey.current === handle) _sheetHostKey.current = null;
    };
  }, []);

  const open = entries.length > 0;
  useEffect(() => {
    if (!open) return;
    // The newest sheet still open answers the back button (Escape on the web); once all are
    // closing, the page does.
    return onBackKey(() => {
      const top = [...entries].reverse().find((e) => !e.settled);
      if (!top) return false;
      if (top.dismiss) {
        top.dismiss();
      } else {
        // Not drawn yet: nothing to animate away.
        top.settle(undefined);
        setEntries((list) => list.filter((e) => e !== top));
      }
      return true;
    });
  }, [open, entries]);

  if (!open || !Modals) return null;
  return (
    <Modals
      entries={entries}
      onGone={(gone) => setEntries((list) => list.filter((e) => e !== gone))}
    />
  );
}
