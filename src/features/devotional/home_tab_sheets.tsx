/*
 * Draws two scrollable reading sheets for one devotional, its prayer and its full reflection, each
 * ending in a button that closes it. The caller passes the devotional and the sheet's controls;
 * both components hand `sheet.ScrollView` to `SheetBody`, which adds the shared padding, and call
 * `sheet.close()` from the button. No state is kept here: the text comes straight from the props.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ComponentType, type ReactNode, useContext } from 'react';
import { type ScrollViewProps, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { Devotional } from '../../services/models';
import { LazyMarkdown } from '../../ui/lazy_markdown';
import type { MarkdownStyles } from '../../ui/markdown';
import type { SheetControls } from '../../ui/sheet';
import { colors } from '../../ui/theme';

// The home tab's reading sheets, drawn with Paper inside the sheet machinery; loaded when one opens.

type SheetProps = { devotional: Devotional; sheet: SheetControls<void> };

/**
 * Scrolls with the component the sheet's controls hand over, not React Native's own `ScrollView`,
 * so both sheets share one padding rule.
 */
function SheetBody({
  ScrollView: SheetScroll,
  children,
}: {
  ScrollView: ComponentType<ScrollViewProps>;
  children: ReactNode;
}) {
  // The context gives null when no provider is above, where the `useSafeAreaInsets` hook would
  // throw. A bottom inset of 34 makes the padding 24 + 34 = 58; without a provider it stays 24.
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <SheetScroll
      contentContainerStyle={[styles.sheetContent, { paddingBottom: 24 + (insets?.bottom ?? 0) }]}
    >
      {children}
    </SheetScroll>
  );
}

/**
 * A devotional without a prayer still opens: the text is then empty, with the heading and button
 * in place.
 */
export function PrayerSheet({ devotional, sheet }: SheetProps) {
  return (
    <SheetBody ScrollView={sheet.ScrollView}>
      <View style={styles.sheetHeading}>
        <MaterialIcons name="volunteer-activism" size={26} color={colors.warmAccent} />
        <Text style={[styles.sheetTitle, { color: colors.warmAccent }]}>Oração do Dia</Text>
      </View>
      <Text style={[styles.sheetText, styles.prayer]}>{devotional.oracao ?? ''}</Text>
      <Button
        mode="contained"
        buttonColor={colors.warmAccent}
        textColor={colors.background}
        labelStyle={styles.sheetButtonLabel}
        contentStyle={styles.sheetButtonContent}
        style={styles.sheetButton}
        onPress={() => sheet.close()}
      >
        Amém
      </Button>
    </SheetBody>
  );
}

/**
 * Kept outside the component so that each render passes the same object. The line height is 16 *
 * 1.6 = 25.6, equal to `sheetText`, so both sheets read alike.
 */
const reflectionMarkdown: MarkdownStyles = {
  text: { color: colors.white, fontSize: 16, lineHeight: 16 * 1.6 },
  strong: { color: colors.accent, fontWeight: 'bold' },
};

export function FullThoughtSheet({ devotional, sheet }: SheetProps) {
  return (
    <SheetBody ScrollView={sheet.ScrollView}>
      <Text style={[styles.sheetTitle, styles.sheetTitleAlone, { color: colors.accent }]}>
        Pensamento
      </Text>
      {/* Drawn like the favourites sheet draws it; the share text keeps the marks. */}
      <LazyMarkdown text={devotional.pensamento_completo ?? ''} styles={reflectionMarkdown} />
      <Button
        mode="contained"
        buttonColor={colors.accent}
        textColor={colors.background}
        labelStyle={styles.sheetButtonLabel}
        contentStyle={styles.sheetButtonContent}
        style={styles.sheetButton}
        onPress={() => sheet.close()}
      >
        Fechar
      </Button>
    </SheetBody>
  );
}

/**
 * The 16 below a title comes from `sheetHeading` when it shares a row with an icon, and from
 * `sheetTitleAlone` otherwise; `sheetTitle` itself has no margin, so the two never add up.
 */
const styles = StyleSheet.create({
  sheetContent: { paddingHorizontal: 24, paddingTop: 8 },
  sheetHeading: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 16 },
  sheetTitle: { fontSize: 22, fontWeight: 'bold' },
  sheetTitleAlone: { marginBottom: 16 },
  sheetText: { color: colors.white, fontSize: 16, lineHeight: 16 * 1.6 },
  prayer: { fontStyle: 'italic' },
  sheetButton: { marginTop: 24, borderRadius: 12 },
  sheetButtonContent: { minHeight: 48 },
  sheetButtonLabel: { fontWeight: 'bold', fontSize: 16 },
});
