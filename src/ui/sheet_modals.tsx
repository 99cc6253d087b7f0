import {
  BottomSheetBackdrop,
  type BottomSheetBackdropProps,
  BottomSheetModal,
  BottomSheetModalProvider,
  BottomSheetScrollView,
  BottomSheetView,
} from '@gorhom/bottom-sheet';
import { useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { focusInside, rememberFocus, trapFocus } from '../lib/back_key';
import { PaperRoot } from './paper_root';
import type { SheetControls, SheetEntry, SheetModalsProps, SheetSize } from './sheet';
import { colors, white } from './theme';

// Loaded with the first sheet (see sheet.tsx): everything that pulls in gesture handler,
// reanimated and the bottom-sheet library lives here, and the sheets draw inside Paper's provider.

/** The open sheets, stacked over the app; mounted only while at least one is on show. */
export function SheetModals({ entries, onGone }: SheetModalsProps) {
  return (
    <GestureHandlerRootView style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <PaperRoot>
        <BottomSheetModalProvider>
          {entries.map((entry) => (
            <SheetModal key={entry.id} entry={entry} onGone={onGone} />
          ))}
        </BottomSheetModalProvider>
      </PaperRoot>
    </GestureHandlerRootView>
  );
}

function Backdrop(props: BottomSheetBackdropProps) {
  return (
    <BottomSheetBackdrop
      {...props}
      appearsOnIndex={0}
      disappearsOnIndex={-1}
      pressBehavior="close"
      opacity={0.5}
      accessibilityLabel="Fechar"
    />
  );
}

/** Fractions as the library's percentage snap points, lowest first, and where to open. */
export function snapPointsFor(size: SheetSize): { snapPoints: string[]; index: number } {
  const clamp = (f: number) => Math.min(1, Math.max(0.05, f));
  const fractions = [...new Set([size.min, size.initial, size.max].map(clamp))].sort(
    (a, b) => a - b,
  );
  return {
    snapPoints: fractions.map((f) => `${Math.round(f * 1000) / 10}%`),
    index: fractions.indexOf(clamp(size.initial)),
  };
}

// The library types its scroll view with its own props; ours is the plain ScrollView's. On the
// web its scroll view waits for a drag to the top before it scrolls, which a mouse wheel never
// makes: there the sheet holds a plain scroll view (the handle still drags the sheet).
const SheetScrollView =
  Platform.OS === 'web'
    ? ScrollView
    : (BottomSheetScrollView as unknown as SheetControls<unknown>['ScrollView']);

function SheetModal({ entry, onGone }: { entry: SheetEntry; onGone: (entry: SheetEntry) => void }) {
  const ref = useRef<BottomSheetModal>(null);
  const insets = useContext(SafeAreaInsetsContext);

  const boxID = `sheet-${entry.id}`;
  const [restoreFocus] = useState(rememberFocus);
  useEffect(() => {
    ref.current?.present();
    entry.dismiss = () => ref.current?.dismiss();
    // Keyboard users land in the sheet, not behind it (the content is drawn on the next frames).
    const cancelFocus = focusInside(boxID);
    const release = trapFocus(boxID, () => !entry.settled);
    return () => {
      cancelFocus();
      release();
      entry.dismiss = undefined;
    };
  }, [entry, boxID]);

  const controls = useMemo<SheetControls<unknown>>(
    () => ({ close: (result) => entry.close(result), ScrollView: SheetScrollView }),
    [entry],
  );

  const fixed = useMemo(() => (entry.size ? snapPointsFor(entry.size) : null), [entry.size]);
  const content = entry.render(controls);

  return (
    <BottomSheetModal
      ref={ref}
      stackBehavior="push"
      snapPoints={fixed?.snapPoints}
      index={fixed?.index ?? 0}
      enableDynamicSizing={!fixed}
      enablePanDownToClose
      topInset={insets?.top ?? 0}
      backdropComponent={Backdrop}
      backgroundStyle={styles.background}
      handleIndicatorStyle={styles.handle}
      onDismiss={() => {
        entry.settle(undefined);
        restoreFocus();
        onGone(entry);
      }}
    >
      {fixed ? (
        <View style={styles.fill} testID={boxID}>
          {content}
        </View>
      ) : (
        <BottomSheetView style={{ paddingBottom: insets?.bottom ?? 0 }} testID={boxID}>
          {content}
        </BottomSheetView>
      )}
    </BottomSheetModal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  background: { backgroundColor: colors.surface },
  handle: { backgroundColor: white(0.3), width: 40 },
});
