/*
 * Lays out a static scrolling screen that holds no state and passes no props, so each feature
 * below the heading manages its own data.
 */
import { ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { FastingCard } from '../features/fasting/fasting_card';
import { JournalSection } from '../features/journal/journal_section';
import { colors, white } from '../ui/theme';

/** The tools tab: two features on one page, the fasting card above the journal. */
export function ToolsTab() {
  // The bottom edge is left out, so no bottom inset is added here; the end spacing comes from the
  // scroll content's own padding.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.title} accessibilityRole="header">
          Ferramentas Espirituais
        </Text>
        <Text style={styles.subtitle}>Práticas diárias para fortalecer a sua rotina</Text>

        <FastingCard />

        <JournalSection />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The content gap of 16 applies between all children, so the subtitle's margin of -12 pulls it to
 * 4 below the title.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { padding: 20, paddingBottom: 32, gap: 16 },
  title: { color: colors.white, fontSize: 26, fontWeight: 'bold' },
  subtitle: { color: white(0.6), fontSize: 14, marginTop: -12 },
});
