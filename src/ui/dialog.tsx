import { type ComponentProps, useEffect, useId, useRef } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import { Dialog } from 'react-native-paper';

import { focusInside, onBackKey, rememberFocus, trapFocus } from '../lib/back_key';
import { CONTENT_MAX_WIDTH, DIALOG_MAX_WIDTH, dialogColors } from './theme';

/**
 * Paper's dialog that also closes on Escape (on the web; the phone's back key already does),
 * takes and holds the focus while it is shown and gives it back to the opener when it goes.
 */
export function AppDialog({
  visible,
  onDismiss,
  testID,
  style,
  ...props
}: ComponentProps<typeof Dialog>) {
  const wide = useWindowDimensions().width > CONTENT_MAX_WIDTH;
  const ownID = `dialog-${useId().replace(/[^a-z0-9]/gi, '')}`;
  const boxID = testID ?? ownID;
  // Callers pass a fresh arrow on each render; the subscription must outlive those.
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  });
  useEffect(() => {
    if (!visible) return;
    const restore = rememberFocus();
    const cancelFocus = focusInside(boxID);
    const release = trapFocus(boxID);
    const unsubscribe = onBackKey(() => {
      dismiss.current?.();
      return true;
    });
    return () => {
      cancelFocus();
      release();
      unsubscribe();
      restore();
    };
  }, [visible, boxID]);
  return (
    <Dialog
      visible={visible}
      onDismiss={onDismiss}
      testID={boxID}
      style={[styles.box, wide && styles.wide, style]}
      {...props}
    />
  );
}

function DialogTitle({ style, ...props }: ComponentProps<typeof Dialog.Title>) {
  return <Dialog.Title style={[styles.title, style]} {...props} />;
}

AppDialog.Title = DialogTitle;
AppDialog.Content = Dialog.Content;
AppDialog.Actions = Dialog.Actions;
AppDialog.ScrollArea = Dialog.ScrollArea;

const styles = StyleSheet.create({
  box: { backgroundColor: dialogColors.background },
  // On a wide window, a bounded box in the middle; a phone keeps Paper's margins.
  wide: { width: DIALOG_MAX_WIDTH, alignSelf: 'center' },
  title: { color: dialogColors.title },
});
