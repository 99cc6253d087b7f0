/*
 * Shows the reading plans as a scrolling list of cards, each of which opens its plan's page.
 * `LibraryTabState` supplies the rows and the loading flag, while `usePlanProgress` separately
 * supplies the text about the days read, so a card can appear first with its length and change
 * once progress is known. `RowListBody` receives the loading flag, the emptiness and the list, and
 * a failed read ends in the same empty text as an empty table.
 */
import { FlatList, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useScreenState } from '../../lib/use_screen_state';
import { pushPage, useAppNavigation } from '../../navigation/routes';
import { useAppServices } from '../../services/app_services';
import type { ReadingPlan } from '../../services/models';
import { ReadingCache } from '../../services/reading_cache';
import { RowListBody } from '../../ui/row_list_body';
import { cardStyle, colors, white, withOpacity } from '../../ui/theme';
import { LibraryTabState } from './plans_tab_state';
import { usePlanProgress } from './use_plan_progress';

/**
 * Draws one plan and leaves navigation to `onPress`. Missing titles and descriptions become empty
 * texts, so a sparse row still gives a card that can be pressed.
 */
function PlanoCard({
  plano,
  progress,
  onPress,
}: {
  plano: ReadingPlan;
  /**
   * When not null, this takes the place of the plan's length. With null, a `duracao_dias` of 7
   * shows as "7 dias", and a null length shows nothing.
   */
  progress: string | null;
  onPress: () => void;
}) {
  // `||` rather than `??`, so an empty category also falls back to "Fé", not just a null one.
  const categoria = plano.categoria || 'Fé';
  return (
    <TouchableRipple style={styles.card} borderless onPress={onPress} accessibilityRole="button">
      <View style={styles.cardInner}>
        <View style={styles.cardTop}>
          <View style={styles.tag}>
            <Text style={styles.tagText}>{categoria}</Text>
          </View>
          {/* A plan without a length shows none rather than a bare " dias". */}
          {progress !== null ? (
            <Text style={styles.progress}>{progress}</Text>
          ) : plano.duracao_dias !== null ? (
            <Text style={styles.duration}>{`${plano.duracao_dias} dias`}</Text>
          ) : null}
        </View>
        <Text style={styles.title}>{plano.titulo ?? ''}</Text>
        <Text style={styles.description}>{plano.descricao ?? ''}</Text>
      </View>
    </TouchableRipple>
  );
}

export function LibraryTab() {
  const { backend } = useAppServices();
  const navigation = useAppNavigation();
  const { preferences } = useAppServices();
  // The state is built inside a callback, with a cache over the app's preferences, which gives
  // `_fetchPlanos` a place to remember plans and to find the kept copy.
  const state = useScreenState(() => new LibraryTabState(backend, new ReadingCache(preferences)));
  // Called without a plan id, since the list needs progress for more than one plan. `progress.all`
  // goes to the list as `extraData` because `FlatList` does not redraw its rows when only
  // something outside `data` has changed.
  const progress = usePlanProgress();

  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <View style={styles.header}>
        <Text style={styles.heading} accessibilityRole="header">
          Planos de Leitura
        </Text>
        <Text style={styles.line}>Jornadas temáticas para fortalecer a sua fé</Text>
      </View>
      <RowListBody
        loading={state._isLoading}
        empty={state.rows.length === 0}
        emptyText="Nenhum plano disponível no momento."
        list={() => (
          <FlatList
            data={state.rows}
            extraData={progress.all}
            keyExtractor={(plano, index) => `${plano.id}-${index}`}
            renderItem={({ item }) => (
              <PlanoCard
                plano={item}
                progress={progress.countText(item.id, item.duracao_dias)}
                onPress={() => pushPage(navigation, 'PlanDetails', { plano: item, id: item.id })}
              />
            )}
            contentContainerStyle={styles.list}
          />
        )}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  header: { paddingHorizontal: 20, paddingTop: 20, paddingBottom: 12 },
  heading: { color: colors.white, fontSize: 28, fontWeight: 'bold' },
  line: { color: white(0.6), fontSize: 14, marginTop: 4 },
  list: { paddingHorizontal: 20, paddingBottom: 24, gap: 16 },
  card: cardStyle,
  cardInner: { padding: 16, gap: 8 },
  cardTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  tag: {
    backgroundColor: withOpacity(colors.accent, 0.12),
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  tagText: { color: colors.accent, fontWeight: 'bold', fontSize: 12 },
  duration: { color: white(0.5), fontSize: 12 },
  progress: { color: colors.accent, fontSize: 12, fontWeight: 'bold' },
  title: { color: colors.white, fontSize: 18, fontWeight: 'bold' },
  description: { color: white(0.7), fontSize: 14, lineHeight: 20 },
});

/**
 * Exported again so that the tab and its state can be imported from one module, as the tab's tests
 * do.
 */
export { LibraryTabState };
