import { useEffect, useMemo, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { focusInside, rememberFocus, trapFocus } from '../lib/back_key';
import { AppSheet, SheetScrollView } from './app_sheet';
import { PaperRoot } from './paper_root';
import type { SheetControls, SheetEntry, SheetModalsProps } from './sheet';

// Loaded with the first sheet (see sheet.tsx), so that Paper's provider, which the sheets draw
// inside, stays out of start-up.

/** The open sheets, stacked over the app; mounted only while at least one is on show. */
export function SheetModals({ entries, onGone }: SheetModalsProps) {
  // Out of the page's layout: Paper's provider draws a view of its own (its portal host), which
  // would otherwise take a share of the screen beside the app.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <PaperRoot>
        {entries.map((entry) => (
          <SheetModal key={entry.id} entry={entry} onGone={onGone} />
        ))}
      </PaperRoot>
    </View>
  );
}

type SheetHistoryState = { sheet?: number; id?: unknown } | null;

/**
 * The browser's Back closes the sheet: an entry is pushed for it (same address), and going back
 * past it closes the sheet without the navigator hearing of it. A sheet closed otherwise takes
 * its entry back, unless the person has already gone on to another page. Returns the cleanup.
 */
function browserBackCloses(entry: SheetEntry): () => void {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.history) return () => {};
  const below = window.history.state as SheetHistoryState;
  const pushed = { ...below, sheet: entry.id };
  window.history.pushState(pushed, '');
  const ours = (state: SheetHistoryState) =>
    typeof state?.sheet === 'number' && state.sheet >= entry.id;
  const onPop = (event: PopStateEvent) => {
    const state = event.state as SheetHistoryState;
    if (ours(state)) return;
    // Back to the page the sheet was opened over: nothing for the navigator to do.
    if (state?.id === below?.id) event.stopImmediatePropagation();
    if (!entry.settled) entry.close(undefined);
  };
  // Capture, so that this runs before the navigator's own listener.
  window.addEventListener('popstate', onPop, true);
  return () => {
    if ((window.history.state as SheetHistoryState)?.sheet === entry.id) {
      // Still on the sheet's entry: step back over it, quietly.
      const quiet = (event: PopStateEvent) => {
        window.removeEventListener('popstate', quiet, true);
        if ((event.state as SheetHistoryState)?.id === below?.id) event.stopImmediatePropagation();
        window.removeEventListener('popstate', onPop, true);
      };
      window.addEventListener('popstate', quiet, true);
      window.history.back();
    } else {
      window.removeEventListener('popstate', onPop, true);
    }
  };
}

function SheetModal({ entry, onGone }: { entry: SheetEntry; onGone: (entry: SheetEntry) => void }) {
  const [open, setOpen] = useState(true);
  const boxID = `sheet-${entry.id}`;
  const [restoreFocus] = useState(rememberFocus);

  useEffect(() => {
    entry.dismiss = () => setOpen(false);
    // Keyboard users land in the sheet, not behind it (the content is drawn on the next frames).
    const cancelFocus = focusInside(boxID);
    const release = trapFocus(boxID, () => !entry.settled);
    const releaseHistory = browserBackCloses(entry);
    return () => {
      cancelFocus();
      release();
      releaseHistory();
      entry.dismiss = undefined;
    };
  }, [entry, boxID]);

  const controls = useMemo<SheetControls<unknown>>(
    () => ({ close: (result) => entry.close(result), ScrollView: SheetScrollView }),
    [entry],
  );

  return (
    <AppSheet
      testID={boxID}
      size={entry.size}
      open={open}
      onRequestClose={() => {
        if (!entry.settled) entry.close(undefined);
      }}
      onGone={() => {
        entry.settle(undefined);
        restoreFocus();
        onGone(entry);
      }}
    >
      {entry.render(controls)}
    </AppSheet>
  );
}
