/*
 * Draws two pages of a reading plan: the list of its days and the reading of a single day. Each
 * exported screen uses the row in the route params when there is one, and otherwise gives RowById
 * a backend read and a lookup in ReadingCache. Both ways end in the same inner component,
 * PlanDetails or PlanDay, which can therefore count on having a row. Read marks come from
 * usePlanProgress, apart from the rows themselves, so marking a day leaves the loaded rows as they
 * are.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type RouteProp, useRoute } from '@react-navigation/native';
import { type ReactNode } from 'react';
import { FlatList, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, TouchableRipple } from 'react-native-paper';

import { materialIcon } from '../../bundle/paper_icon';
import { useScreenState } from '../../lib/use_screen_state';
import { pushPage, type RootStackParamList, useAppNavigation } from '../../navigation/routes';
import { useAppServices } from '../../services/app_services';
import type { Json } from '../../services/backend';
import {
  parseMaybeRow,
  PLAN_DAY,
  type PlanDay as PlanDayRow,
  READING_PLAN,
  type ReadingPlan,
} from '../../services/models';
import { ReadingCache } from '../../services/reading_cache';
import { PageBar } from '../../ui/page_bar';
import { failureText, PageProblem } from '../../ui/page_problem';
import { RowListBody } from '../../ui/row_list_body';
import { cardStyle, colors, white, withOpacity } from '../../ui/theme';
import { WrapButton } from '../../ui/wrap_button';
import { PlanoDetalhesScreenState, tituloLeitura } from './plan_pages_state';
import { CATCH_UP_TEXT, nextUnread } from './plan_progress_state';
import { RowByIdDeps, RowByIdState } from './row_by_id_state';
import { usePlanProgress } from './use_plan_progress';

// The plans tab loads through this module: see main_screen.
export { PlanoDetalhesScreenState, tituloLeitura } from './plan_pages_state';
export { LibraryTab } from './plans_tab';

/**
 * Holds no state of its own: the list decides both flags and the card only picks what to draw. A
 * read day swaps the arrow for a check mark, whose label tells a screen reader what the icon
 * shows.
 */
function DiaCard({
  dia,
  read,
  next,
  onPress,
}: {
  dia: PlanDayRow;
  read: boolean;
  /**
   * Decided by comparing day numbers in PlanDetails, so a day without a number never carries it.
   */
  next: boolean;
  onPress: () => void;
}) {
  // The ?? '' inside the template matters: a null number would otherwise be printed as the word
  // "null" in the badge.
  return (
    <TouchableRipple style={styles.card} borderless onPress={onPress} accessibilityRole="button">
      <View style={styles.entry}>
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{`${dia.dia_numero ?? ''}`}</Text>
        </View>
        <View style={styles.entryTexts}>
          <Text style={styles.entryTitle}>{dia.titulo_dia ?? ''}</Text>
          <Text style={styles.entrySubtitle}>{dia.versiculo_referencia ?? ''}</Text>
        </View>
        {next ? <Text style={styles.continueText}>Continuar</Text> : null}
        {read ? (
          <MaterialIcons
            name="check-circle"
            size={22}
            color={colors.accent}
            accessibilityLabel="Lido"
          />
        ) : (
          <MaterialIcons name="arrow-forward-ios" size={16} color={white(0.38)} />
        )}
      </View>
    </TouchableRipple>
  );
}

/** Shown on a plan whose schedule is past the next unread day: no count of days missed. */
function CatchUpCard({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  // The button is off while a save is running, so a second press cannot start another one on top
  // of it.
  return (
    <View style={styles.catchUp}>
      <Text style={styles.catchUpText}>{CATCH_UP_TEXT}</Text>
      <Button
        mode="contained"
        buttonColor={colors.accent}
        textColor={colors.background}
        contentStyle={styles.catchUpButton}
        disabled={busy}
        onPress={onPress}
      >
        Recuperar o ritmo
      </Button>
    </View>
  );
}

/** A value usable as a filter; null for none. */
function keyOf(value: Json | undefined): string | number | boolean | null {
  // typeof null is 'object' too, but the explicit checks keep the intent plain; arrays and objects
  // are turned away by the last one. Falsy values still count as keys: 0 stays 0 and false stays
  // false. Nothing is converted, so '7' stays a string.
  return value === null || value === undefined || typeof value === 'object' ? null : value;
}

/** The page shown for an address whose row is not yet, or cannot be, on show. */
function RowById<T>({
  read,
  kept,
  missingText,
  back,
  page,
}: RowByIdDeps<T> & {
  /**
   * Serves twice when the row is missing: as the bar's title and as the message in the body.
   */
  missingText: string;
  back: { label: string; onPress: () => void };
  /**
   * Draws the whole page, its PageBar included.
   */
  page: (row: T) => ReactNode;
}) {
  const state = useScreenState(() => new RowByIdState({ read, kept }));
  const { view } = state;
  // Returns before the frame below, because the page given by the caller brings its own bar and
  // would otherwise sit under a second one.
  if (view.kind === 'found') return page(view.row);
  // A missing row offers only the way back, since asking again is not expected to help; a failure
  // offers a retry through state.load. While loading, the title stays blank because no name is
  // known yet.
  return (
    <View style={styles.page}>
      <PageBar title={view.kind === 'missing' ? missingText : ''} />
      {view.kind === 'loading' ? (
        <RowListBody loading empty list={() => null} />
      ) : view.kind === 'missing' ? (
        <PageProblem message={missingText} back={back} />
      ) : (
        <PageProblem message={failureText(view.error)} onRetry={() => void state.load()} />
      )}
    </View>
  );
}

export function PlanoDetalhesScreen() {
  const { backend, preferences } = useAppServices();
  const navigation = useAppNavigation();
  const { params } = useRoute<RouteProp<RootStackParamList, 'PlanDetails'>>();
  // A row handed over by the previous page is shown without looking it up here. This return must
  // stay below the three hooks above, so that they run in the same order on every render, with or
  // without a row.
  if (params.plano) return <PlanDetails plano={params.plano} />;
  const id = keyOf(params.id);
  const cache = new ReadingCache(preferences);
  // With no usable id the read answers null without a request. The kept copy is searched for in
  // the cached list of plans by strict equality; no list, or no plan with that id, gives null.
  return (
    <RowById
      read={async () =>
        id === null
          ? null
          : parseMaybeRow(
              READING_PLAN,
              await backend.readMaybeSingle('planos_leitura', { eq: { id } }),
            )
      }
      kept={async () => (await cache.plans())?.find((plano) => plano.id === id) ?? null}
      missingText="Este plano não existe."
      back={{
        label: 'Ver os planos',
        // Names its destination rather than going back, so it works even when no page lies beneath
        // this one.
        onPress: () => navigation.navigate('Main', { tab: 'livros' }),
      }}
      page={(plano) => <PlanDetails plano={plano} />}
    />
  );
}

/**
 * Brings together two sources that do not know each other: state holds the day rows and progress
 * holds the read marks. What the cards show is worked out from both on each render.
 */
function PlanDetails({ plano }: { plano: ReadingPlan }) {
  const { backend, preferences } = useAppServices();
  const navigation = useAppNavigation();
  const state = useScreenState(
    () => new PlanoDetalhesScreenState(backend, plano, new ReadingCache(preferences)),
  );
  const planoId = plano.id;
  const progress = usePlanProgress(planoId);
  const read = progress.readDays(planoId);
  // "Continuar" only once the reading has begun.
  const dayNumbers = state.rows.map((dia) => dia.dia_numero);
  // With days 1, 2, 3 and read days 1 and 3, next is 2. With nothing read it is null, although
  // nextUnread alone would answer 1; with all three read it is null as well.
  const next = read.size > 0 ? nextUnread(dayNumbers, read) : null;
  // Only null or not null counts here; any other answer, 0 included, shows the catch-up card.
  const behind = progress.behind(planoId, dayNumbers) !== null;

  // extraData is needed because a mark changes read but not state.rows, and FlatList would
  // otherwise keep the old cards. The index in the key keeps keys unique if ids are absent or
  // repeated. The next !== null test stops a day without a number from matching a null next and
  // showing "Continuar". The push carries the row for immediate display, plus the plan id and day
  // number by which LeituraDiaScreen can find it again.
  return (
    <View style={styles.page}>
      <PageBar title={state.plano.titulo ?? ''} />
      <RowListBody
        loading={state._isLoading}
        empty={state.rows.length === 0}
        failure={state.failure}
        onRetry={() => state.retry()}
        list={() => (
          <FlatList
            data={state.rows}
            extraData={read}
            keyExtractor={(dia, index) => `${dia.id}-${index}`}
            ListHeaderComponent={
              behind ? (
                <CatchUpCard
                  busy={progress.saving !== null}
                  onPress={() => void progress.catchUp(planoId, dayNumbers)}
                />
              ) : undefined
            }
            renderItem={({ item }) => (
              <DiaCard
                dia={item}
                read={progress.isRead(planoId, item.dia_numero)}
                next={next !== null && item.dia_numero === next}
                onPress={() =>
                  pushPage(navigation, 'PlanDay', {
                    dia: item,
                    id: item.plano_id,
                    n: item.dia_numero,
                  })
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

export function LeituraDiaScreen() {
  const { backend, preferences } = useAppServices();
  const navigation = useAppNavigation();
  const { params } = useRoute<RouteProp<RootStackParamList, 'PlanDay'>>();
  // Placed after the hooks for the same reason as in PlanoDetalhesScreen.
  if (params.dia) return <PlanDay dia={params.dia} />;
  // A day is addressed by its plan and its number together, not by its own row id, so the read
  // needs both.
  const [id, n] = [keyOf(params.id), keyOf(params.n)];
  const cache = new ReadingCache(preferences);
  // For id 4 and n 2 the read asks for the row with plano_id 4 and dia_numero 2; if either is null
  // it answers null without a request. The kept copy comes from the cached days of the plan,
  // picked by number.
  return (
    <RowById
      read={async () =>
        id === null || n === null
          ? null
          : parseMaybeRow(
              PLAN_DAY,
              await backend.readMaybeSingle('dias_plano', { eq: { plano_id: id, dia_numero: n } }),
            )
      }
      kept={async () =>
        (await cache.days(id ?? undefined))?.find((dia) => dia.dia_numero === n) ?? null
      }
      missingText="Este dia não existe."
      back={{
        label: 'Voltar ao plano',
        // Passes the id as it arrived and no row, so the plan page does its own lookup.
        onPress: () => navigation.navigate('PlanDetails', { id: params.id }),
      }}
      page={(dia) => <PlanDay dia={dia} />}
    />
  );
}

/**
 * The row supplies only the texts and the two numbers; whether the day is read comes from
 * progress, so the button can change without loading the row again.
 */
function PlanDay({ dia }: { dia: PlanDayRow }) {
  const navigation = useAppNavigation();
  const planoId = dia.plano_id;
  const diaNumero = dia.dia_numero;
  const progress = usePlanProgress(planoId);
  const read = progress.isRead(planoId, diaNumero);

  // A day without a number gets no read button, since a mark is stored by plan and day number. The
  // button is a toggle: it sends !read, so pressing it on a read day removes the mark. The loading
  // flag only shows a spinner; PlanProgressState.mark is what drops a tap made during a save.
  return (
    <View style={styles.page}>
      <PageBar title={tituloLeitura(dia)} />
      <ScrollView contentContainerStyle={styles.reading}>
        <View style={styles.verseCard}>
          <Text style={styles.verse}>{dia.versiculo_texto ?? ''}</Text>
          <Text style={styles.reference}>{dia.versiculo_referencia ?? ''}</Text>
        </View>

        <Text style={styles.heading} accessibilityRole="header" aria-level={2}>
          Reflexão
        </Text>
        <Text style={styles.reflection}>{dia.devocional ?? ''}</Text>

        <View style={styles.prayerBox}>
          <Text style={styles.prayerHeading} accessibilityRole="header" aria-level={2}>
            Oração
          </Text>
          <Text style={styles.prayer}>{dia.oracao ?? ''}</Text>
        </View>

        {diaNumero !== null ? (
          <Button
            mode={read ? 'outlined' : 'contained'}
            buttonColor={read ? undefined : colors.accent}
            textColor={read ? colors.accent : colors.black}
            style={styles.readButton}
            contentStyle={styles.storeButtonContent}
            loading={progress.saving !== null}
            onPress={() => void progress.mark(planoId, diaNumero, !read)}
          >
            {read ? 'Lido ✓' : 'Marcar como lido'}
          </Button>
        ) : null}

        <WrapButton
          mode="outlined"
          icon={materialIcon('storefront')}
          textColor={colors.accent}
          style={styles.storeButton}
          contentStyle={styles.storeButtonContent}
          onPress={() => pushPage(navigation, 'Bookstore')}
        >
          Ver indicações na Livraria
        </WrapButton>
      </ScrollView>
    </View>
  );
}

/**
 * The badge is a circle because its radius, 20, is half of its 40 by 40 size; change them
 * together. Rows and buttons use minHeight rather than height, so larger text can stretch them.
 * entryTexts takes the spare width, which keeps the icon at the right edge. In reading,
 * paddingBottom 32 overrides the general 20 at the bottom only.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  list: { padding: 16, gap: 12 },
  catchUp: {
    backgroundColor: colors.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: white(0.08),
    padding: 16,
    gap: 12,
  },
  catchUpText: { color: colors.white, fontSize: 16, lineHeight: 24 },
  catchUpButton: { minHeight: 48 },
  card: cardStyle,
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 72,
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 16,
  },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(colors.accent, 0.12),
  },
  badgeText: { color: colors.accent, fontWeight: 'bold', fontSize: 16 },
  entryTexts: { flex: 1, gap: 2 },
  entryTitle: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
  entrySubtitle: { color: white(0.5), fontSize: 12 },
  reading: { padding: 20, gap: 16, paddingBottom: 32 },
  verseCard: {
    backgroundColor: colors.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: white(0.08),
    padding: 20,
    gap: 12,
  },
  verse: { color: colors.white, fontSize: 20, fontWeight: 'bold', lineHeight: 30 },
  reference: { color: colors.accent, fontWeight: 'bold', fontSize: 14 },
  heading: { color: colors.accent, fontWeight: 'bold', fontSize: 18, marginTop: 8 },
  reflection: { color: white(0.7), fontSize: 16, lineHeight: 26 },
  prayerBox: {
    backgroundColor: withOpacity(colors.warmAccent, 0.08),
    borderColor: withOpacity(colors.warmAccent, 0.3),
    borderWidth: 1,
    borderRadius: 16,
    padding: 20,
    gap: 8,
  },
  prayerHeading: { color: colors.warmAccent, fontWeight: 'bold', fontSize: 16 },
  prayer: { color: white(0.7), fontStyle: 'italic', fontSize: 16, lineHeight: 24 },
  readButton: { borderColor: colors.accent, borderRadius: 12, marginTop: 8 },
  continueText: { color: colors.accent, fontWeight: 'bold', fontSize: 13 },
  storeButton: { borderColor: colors.accent, borderRadius: 12, marginTop: 8 },
  storeButtonContent: { minHeight: 48 },
});
