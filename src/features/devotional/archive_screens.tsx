/*
 * Draws two pages: a list of past devotionals, and the page of the one day tapped in it. The tap
 * passes on both the whole row and its date, so the day page has something to start from and a
 * date to look up. Each page gets a state object that does the reading, and the page itself only
 * picks between spinner, message and content. The list has its own ArchiveState, while the day
 * page borrows the home tab's state and view, so a change to either of those shows here too.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type RouteProp, useRoute } from '@react-navigation/native';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, TouchableRipple } from 'react-native-paper';

import { columnText } from '../../lib/column_text';
import { longDateBR } from '../../lib/local_date';
import { useScreenState } from '../../lib/use_screen_state';
import { pushPage, type RootStackParamList, useAppNavigation } from '../../navigation/routes';
import { useAppServices } from '../../services/app_services';
import type { Devotional } from '../../services/models';
import { ReadingCache } from '../../services/reading_cache';
import { PageBar } from '../../ui/page_bar';
import { RowListBody } from '../../ui/row_list_body';
import { colors, white } from '../../ui/theme';
import { ArchiveState } from './archive_state';
import { DevotionalScreen, useDevotionalState } from './home_tab';

// "Devocionais anteriores" and the page of one past day; loaded when first opened.

function ArchiveEntry({ row, onPress }: { row: Devotional; onPress: () => void }) {
  // The row's date, theme and reference may be null, and each falls back to empty text so that the
  // entry still draws and can still be pressed.
  return (
    <TouchableRipple style={styles.card} borderless onPress={onPress} accessibilityRole="button">
      <View style={styles.entry}>
        <View style={styles.entryTexts}>
          <Text style={styles.entryDate}>{longDateBR(row.data ?? '')}</Text>
          <Text style={styles.entryTitle}>{row.tema ?? ''}</Text>
          <Text style={styles.entrySubtitle}>{row.versiculo_referencia ?? ''}</Text>
        </View>
        <MaterialIcons name="arrow-forward-ios" size={16} color={white(0.38)} />
      </View>
    </TouchableRipple>
  );
}

/**
 * A failed read and a successful read with no rows both reach the list body with zero rows, and
 * only state.failed tells the two texts apart. List keys join id and position, so two rows sharing
 * an id still get different keys.
 */
export function ArchiveScreen() {
  const { backend, preferences, now } = useAppServices();
  const navigation = useAppNavigation();
  // The cache argument is optional in ArchiveState, but without it a read that fails offline has
  // no kept days to fall back on and ends as a failure.
  const state = useScreenState(() => new ArchiveState(backend, now, new ReadingCache(preferences)));
  return (
    <View style={styles.page}>
      <PageBar title="Devocionais anteriores" />
      <RowListBody
        loading={state._isLoading}
        empty={state.rows.length === 0}
        emptyText={
          state.failed
            ? 'Não foi possível mostrar os devocionais anteriores. Verifique sua conexão.'
            : 'Ainda não há devocionais anteriores.'
        }
        list={() => (
          <FlatList
            data={state.rows}
            keyExtractor={(row, index) => `${row.id}-${index}`}
            renderItem={({ item }) => (
              <ArchiveEntry
                row={item}
                onPress={() =>
                  pushPage(navigation, 'PastDevotional', { devocional: item, data: item.data })
                }
              />
            )}
            contentContainerStyle={styles.list}
          />
        )}
      />
    </View>
  );
}

export function PastDayScreen() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'PastDevotional'>>();
  // The same text is the day the state looks up and the title of the page, so the two cannot
  // disagree.
  const date = columnText(params.data);
  // The tabs are not there to switch to from a page.
  const state = useDevotionalState(() => undefined, { date, shownRow: params.devocional });
  // Loading is tested before the missing row, because a null devotional means failure only once
  // the read has ended. In the other order the failure text could show while the answer is still
  // on its way.
  const devotional = state._devotional;
  let body;
  if (state._isLoading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.accent} size="large" />
      </View>
    );
  } else if (!devotional) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.failure}>Não foi possível abrir o devocional deste dia.</Text>
        <Button
          mode="contained"
          buttonColor={colors.accent}
          textColor={colors.background}
          style={styles.retry}
          onPress={() => state.retry()}
        >
          Tentar novamente
        </Button>
      </View>
    );
  } else {
    // Both checks above have passed, so the row is not null here. The view gets the very state
    // that loaded it.
    body = <DevotionalScreen state={state} devotional={devotional} pastDay />;
  }
  return (
    <View style={styles.page}>
      <PageBar title={longDateBR(date)} />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failure: { color: white(0.7), fontSize: 16, textAlign: 'center' },
  retry: { marginTop: 24, borderRadius: 12 },
  list: { padding: 16, gap: 12 },
  card: {
    borderRadius: 16,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: white(0.08),
  },
  entry: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 12, minHeight: 48 },
  entryTexts: { flex: 1 },
  entryDate: { color: colors.accent, fontSize: 13, fontWeight: 'bold' },
  entryTitle: { color: colors.white, fontSize: 16, fontWeight: 'bold', marginTop: 4 },
  entrySubtitle: { color: white(0.6), fontSize: 13, marginTop: 2 },
});
