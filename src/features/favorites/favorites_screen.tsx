/*
 * Draws the signed-in user's saved devotionals as a list of tiles, and a reading sheet for the one
 * that is opened. FavoritesScreen renders from a single FavoritesScreenState, which owns the
 * loading flag, the error text and the entries, and does the backend reads and deletes. A press on
 * a tile goes to the state, which calls back through its openDetail dependency into
 * openDetailSheet, handing over a remove function bound to that entry. Removal from a tile and
 * from the sheet therefore end in the same _remover, and the list changes only once the backend
 * has deleted the row.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useState } from 'react';
import {
  FlatList,
  type ListRenderItem,
  Platform,
  RefreshControl,
  StyleSheet,
  View,
} from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  IconButton,
  Text,
  TouchableRipple,
} from 'react-native-paper';

import { materialIcon } from '../../bundle/paper_icon';
import { devotionalSpeechText } from '../../lib/speech_text';
import { useScreenState } from '../../lib/use_screen_state';
import { pushAndWait, useAppNavigation } from '../../navigation/routes';
import { useAppServices } from '../../services/app_services';
import { useAuthService } from '../../services/auth_service';
import { LazyListenPanel } from '../../ui/lazy_listen_panel';
import { LazyMarkdown, loadMarkdown } from '../../ui/lazy_markdown';
import type { MarkdownStyles } from '../../ui/markdown';
import { showSnackBar } from '../../ui/messenger';
import { PageBar } from '../../ui/page_bar';
import { type SheetControls, type SheetSize, showSheet } from '../../ui/sheet';
import { colors, white } from '../../ui/theme';
import {
  _formatarData,
  type FavoriteEntry,
  FavoritesScreenState,
  SIGNED_OUT_TEXT,
} from './favorites_screen_state';

export const DETAIL_SHEET_SIZE: SheetSize = { initial: 0.85, min: 0.25, max: 0.95 };

// ---------------------------------------------------------------------------
// The reading sheet.

const reflectionMarkdown: MarkdownStyles = {
  text: { color: white(0.7), fontSize: 16, lineHeight: 25.6 },
  strong: { color: colors.accent, fontWeight: 'bold' },
};

/**
 * The tile and the sheet both take their title from here, so they agree. Only a null or undefined
 * tema falls back to "Devocional"; an empty string is kept as it is.
 */
const temaOf = (entry: FavoriteEntry): string => entry.tema ?? 'Devocional';

/**
 * Renders the entry it was opened with. A reload of the list builds new entry objects, so an open
 * sheet keeps showing the earlier one.
 */
function DetailSheet({
  entry,
  sheet,
  onRemove,
}: {
  entry: FavoriteEntry;
  sheet: SheetControls<void>;
  /**
   * Has to close the sheet as well as remove the entry: DetailSheet only reports the press and
   * never calls sheet.close itself.
   */
  onRemove: () => void;
}) {
  // The scroller is the one handed over by the sheet host, not react-native's own, which is why
  // the imports above have no ScrollView.
  const { ScrollView } = sheet;
  // Both the "Ouvir" button and the panel's own onClose change this flag. The panel is mounted
  // only while it is true, so the speech text is not built until the reader asks for it, and
  // closing the panel unmounts it.
  const [listening, setListening] = useState(false);
  return (
    <ScrollView contentContainerStyle={styles.sheetContent}>
      {/* The sheet host draws the drag handle above this content. */}
      <Text style={styles.sheetDate}>{_formatarData(entry.data)}</Text>
      <Text variant="headlineSmall" style={styles.sheetTheme}>
        {temaOf(entry)}
      </Text>
      <Text style={styles.sheetVerse}>{`"${entry.versiculo_texto ?? ''}"`}</Text>
      <Text style={styles.sheetReference}>{`— ${entry.versiculo_referencia ?? ''}`}</Text>
      <Button
        mode="outlined"
        icon={materialIcon('headphones')}
        textColor={colors.accent}
        style={styles.listenButton}
        contentStyle={styles.removeButtonContent}
        onPress={() => setListening((open) => !open)}
        aria-pressed={listening}
      >
        Ouvir
      </Button>
      {listening ? (
        <LazyListenPanel text={devotionalSpeechText(entry)} onClose={() => setListening(false)} />
      ) : null}
      <View style={styles.divider} />
      <LazyMarkdown text={entry.pensamento_completo ?? ''} styles={reflectionMarkdown} />
      <Text style={styles.prayerHeading}>Oração</Text>
      <Text style={styles.prayer}>{entry.oracao ?? ''}</Text>
      <Button
        mode="outlined"
        icon={materialIcon('bookmark-remove')}
        textColor={colors.redAccent}
        style={styles.removeButton}
        contentStyle={styles.removeButtonContent}
        onPress={onRemove}
      >
        Remover dos favoritos
      </Button>
    </ScrollView>
  );
}

/** Opens an entry's reading sheet; its remove button closes it, then removes the entry. */
export function openDetailSheet(
  entry: FavoriteEntry,
  remove: () => void,
  show: typeof showSheet = showSheet,
): void {
  // The result of show is dropped, so this returns without waiting for the sheet to close. The
  // removal travels through the onRemove callback instead, and the sheet carries no result value.
  void show(
    (sheet) => (
      <DetailSheet
        entry={entry}
        sheet={sheet}
        onRemove={() => {
          // Closing comes first so that the sheet does not stay up while the delete is under way.
          // If the delete fails, the entry is still in the list and the state reports it through
          // its snack function.
          sheet.close();
          remove();
        }}
      />
    ),
    { size: DETAIL_SHEET_SIZE },
  );
}

// ---------------------------------------------------------------------------
// The screen.

function FavoriteTile({
  entry,
  onOpen,
  onRemove,
}: {
  entry: FavoriteEntry;
  onOpen: () => void;
  /**
   * Starts the delete without asking for confirmation. The tile stays in place until the backend
   * has answered, because _remover filters the list only after a successful delete.
   */
  onRemove: () => void;
}) {
  // Without the fallback, a null reference would be printed as the word "null" by the subtitle's
  // template string.
  const reference = entry.versiculo_referencia ?? '';
  // The delete button sits beside the tappable part, not inside it, so screen readers reach both.
  return (
    <View style={styles.tile}>
      <TouchableRipple style={styles.tileMain} onPress={onOpen} accessibilityRole="button">
        <View style={styles.tileRow}>
          <MaterialIcons name="bookmark" size={24} color={colors.warmAccent} />
          <View style={styles.tileText}>
            <Text style={styles.tileTitle}>{temaOf(entry)}</Text>
            <Text style={styles.tileSubtitle}>{`${_formatarData(entry.data)} · ${reference}`}</Text>
          </View>
        </View>
      </TouchableRipple>
      <IconButton
        icon={materialIcon('delete-outline')}
        iconColor={white(0.38)}
        size={20}
        accessibilityLabel="Remover favorito"
        onPress={onRemove}
      />
    </View>
  );
}

export function FavoritesScreen() {
  const services = useAppServices();
  const auth = useAuthService();
  const navigation = useAppNavigation();
  // The state reaches the snack bar and the sheet only through the functions given here, so tests
  // can build it with plain mocks and no rendered screen.
  const state = useScreenState(
    () =>
      new FavoritesScreenState({
        backend: services.backend,
        auth,
        snack: (text) => showSnackBar(text),
        openDetail: (entry, remove) => openDetailSheet(entry, remove),
      }),
  );

  // A boolean rather than the item count, so the effect below does not run again when a removal
  // takes the list from 3 entries to 2. A reload turns it false and then true, which does run the
  // effect again.
  const hasItems = !state._carregando && state._erro === null && state._itens.length > 0;
  // This preload is only a head start, so a failure is swallowed here instead of surfacing as an
  // unhandled rejection.
  useEffect(() => {
    // Once there is a tile to open, warm the Markdown renderer so the first sheet opens with its text.
    if (hasItems) loadMarkdown().catch(() => undefined);
  }, [hasItems]);

  // Keeps one function for as long as the state object is the same, so a new render of the screen
  // does not by itself hand FlatList a changed renderItem.
  const renderItem = useCallback<ListRenderItem<FavoriteEntry>>(
    ({ item }) => (
      <FavoriteTile
        entry={item}
        onOpen={() => state._abrirDetalhe(item)}
        onRemove={() => void state._remover(item)}
      />
    ),
    [state],
  );

  // The order of these branches matters. A reload keeps the old entries in _itens while
  // _carregando is true, and a failed load keeps them behind _erro, so testing the entries first
  // would show a stale list in place of the spinner or the error.
  let body;
  if (state._carregando) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.accent} size="large" accessibilityLabel="Carregando" />
      </View>
    );
  } else if (state._erro !== null) {
    // The error text doubles as the marker for being signed out: comparing it with SIGNED_OUT_TEXT
    // picks both the button's label and its action. Returning from the login page still signed out
    // simply makes _carregar set the same text again.
    body = (
      <View style={styles.centre}>
        <MaterialIcons name="bookmark-border" size={64} color={white(0.24)} />
        <Text style={styles.message}>{state._erro}</Text>
        <Button
          mode="contained"
          buttonColor={colors.accent}
          textColor={colors.black}
          style={styles.retry}
          contentStyle={styles.retryContent}
          onPress={() =>
            // Signed out, a new read cannot help: the login page can, and the list follows it.
            state._erro === SIGNED_OUT_TEXT
              ? void pushAndWait(navigation, 'Login').then(() => state._carregar())
              : void state._carregar()
          }
        >
          {state._erro === SIGNED_OUT_TEXT ? 'Entrar' : 'Tentar novamente'}
        </Button>
      </View>
    );
  } else if (state._itens.length > 0) {
    // The refreshing flag can stay false because _carregar sets _carregando before its first read,
    // and the spinner view then replaces this list. The state assigns a new array to _itens on
    // each change rather than editing it in place, which is how FlatList notices a removed entry.
    body = (
      <FlatList
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={state._itens}
        renderItem={renderItem}
        keyExtractor={(item) => `${item.favorito_id}`}
        ItemSeparatorComponent={TileGap}
        refreshControl={
          <RefreshControl
            refreshing={false}
            onRefresh={() => void state._carregar()}
            colors={[colors.accent]}
            tintColor={colors.accent}
            progressBackgroundColor={colors.surface}
          />
        }
      />
    );
  } else {
    // Reached after a load without favourites, after one whose devotionals have all disappeared,
    // and, with no reload, when the last tile is removed.
    body = (
      <View style={styles.centre}>
        <MaterialIcons name="bookmark-border" size={64} color={white(0.24)} />
        <Text style={styles.message}>
          {'Nenhum favorito ainda.\nToque no marcador no devocional do dia.'}
        </Text>
      </View>
    );
  }

  return (
    <View style={styles.page}>
      <PageBar
        title="Versículos Salvos"
        actions={
          // The web draws no pull-to-refresh: the list reloads from here instead.
          Platform.OS === 'web' ? (
            <Appbar.Action
              icon={ReloadIcon}
              color={colors.white}
              accessibilityLabel="Recarregar"
              disabled={state._carregando}
              onPress={() => void state._carregar()}
              style={styles.barAction}
            />
          ) : null
        }
      />
      {body}
    </View>
  );
}

/**
 * The icon is hidden from screen readers because the surrounding action already carries the label
 * "Recarregar".
 */
function ReloadIcon({ size, color }: { size: number; color: string }) {
  return <MaterialIcons name="refresh" size={size} color={color} aria-hidden />;
}

/**
 * FlatList puts this between rows only, not before the first or after the last: 3 tiles get 2
 * gaps, 20 in total. The outer space comes from the padding of listContent.
 */
function TileGap() {
  return <View style={styles.gap} />;
}

/**
 * Some entries are shared: centre serves the loading, error and empty views, and
 * removeButtonContent sets the minimum height of both the listen and the remove button, so an edit
 * touches all of them. In tile, the hidden overflow clips the press ripple to the rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  // 48 across in the room of Paper's 40 and its margin, as the back button has it.
  barAction: { width: 48, height: 48, margin: 2 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { color: white(0.6), textAlign: 'center', marginTop: 16, fontSize: 16, lineHeight: 24 },
  retry: { marginTop: 24 },
  retryContent: { minHeight: 48, paddingHorizontal: 8 },
  list: { flex: 1 },
  listContent: { padding: 16 },
  gap: { height: 10 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: 12,
    overflow: 'hidden',
    paddingRight: 4,
  },
  tileMain: { flex: 1 },
  tileRow: { flexDirection: 'row', alignItems: 'center', minHeight: 64, paddingLeft: 16 },
  tileText: { flex: 1, marginLeft: 16, paddingVertical: 10 },
  tileTitle: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
  tileSubtitle: { color: white(0.6), marginTop: 2 },
  sheetContent: { paddingHorizontal: 24, paddingTop: 8, paddingBottom: 32 },
  sheetDate: { color: colors.accent, fontWeight: 'bold', fontSize: 13 },
  sheetTheme: { color: colors.white, fontWeight: 'bold', marginTop: 8 },
  sheetVerse: {
    color: colors.warmAccent,
    fontStyle: 'italic',
    fontSize: 17,
    lineHeight: 26,
    marginTop: 16,
  },
  sheetReference: { color: white(0.6), fontSize: 13, marginTop: 8 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: white(0.2), marginVertical: 20 },
  prayerHeading: { color: colors.white, fontWeight: 'bold', fontSize: 16, marginTop: 24 },
  prayer: { color: white(0.7), fontSize: 16, lineHeight: 25.6, marginTop: 8 },
  removeButton: { borderColor: colors.redAccent, marginTop: 28 },
  listenButton: { borderColor: colors.accent, marginTop: 16, alignSelf: 'flex-start' },
  removeButtonContent: { minHeight: 48 },
});
