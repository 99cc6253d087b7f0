/*
 * Lets users export their data as a JSON file and delete their account, on two pages that share
 * one state class and one dialog. The views call methods of MeusDadosState, which sets its fields
 * and notifies its listeners so the page redraws. buildDataExport gathers the export without
 * touching the interface, and the state hands the result on to be shared. For deletion the dialog
 * must be opened first, then the word typed, and only then does _excluirConta call the server.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Checkbox, Portal, Text, TextInput } from 'react-native-paper';

import { ChangeNotifier } from '../lib/change_notifier';
import { errorText } from '../lib/error_text';
import { useScreenState } from '../lib/use_screen_state';
import { useAppServices } from '../services/app_services';
import { type AuthService, useWatchedAuthService } from '../services/auth_service';
import { type Backend, FunctionError, type Json, type Row } from '../services/backend';
import { CHAT_HISTORY_KEY, JOURNAL_KEY, type Preferences } from '../services/preferences';
import { colors, white } from '../theme';
import { AppDialog } from '../widgets/dialog';
import { showSnackBar } from '../widgets/messenger';
import { pushPage, useAppNavigation } from '../widgets/navigation';
import { PageBar } from '../widgets/page_bar';
import { materialIcon } from '../widgets/paper_icon';

/** The word the deletion dialog asks for. */
export const DELETE_WORD = 'EXCLUIR';
/**
 * Name of the server function that deletes the account. It is called with an empty object, so the
 * account is settled by the session and not by anything the client sends.
 */
export const DELETE_FUNCTION = 'excluir-conta';

const EXPORT_FAILED = 'Não foi possível exportar seus dados agora. Tente de novo.';
const DELETE_FAILED = 'Não foi possível excluir a conta agora. Tente de novo.';
/**
 * Shown only for a FunctionError with status 401; other failures of the deletion call use the
 * general message above.
 */
const DELETE_SESSION_EXPIRED = 'Sua sessão expirou. Entre novamente para excluir a conta.';
export const ACCOUNT_DELETED = 'Sua conta foi excluída.';

// ---------------------------------------------------------------------------
// The export.

export type DataExportDeps = {
  backend: Pick<Backend, 'readList' | 'accountDetails'>;
  preferences: () => Promise<Preferences>;
  /**
   * Null when signed out; the backend is then not called at all and only the phone's data is
   * exported.
   */
  userId: string | null;
  /**
   * A fixed moment rather than a clock, so the caller can use the same one for the file name.
   */
  now: Date;
};

/** A stored JSON value as it was kept, or its raw text when it does not decode. */
function storedValue(preferences: Preferences, key: string): Json {
  // Three outcomes: a missing key gives an empty list, valid JSON gives the decoded value, and
  // other text comes back unchanged. So '["a"]' becomes a list with one entry, while 'não é JSON'
  // stays a string and the user's words are kept.
  const raw = preferences.getString(key);
  if (raw === null) return [];
  try {
    return JSON.parse(raw) as Json;
  } catch {
    return raw;
  }
}

/**
 * Everything the app keeps about the user: the account and its favourites from the backend
 * (read afresh; a failure fails the whole export rather than leave a part out unnoticed), and
 * the journal and the chat history from this phone.
 */
export async function buildDataExport({
  backend,
  preferences,
  userId,
  now,
}: DataExportDeps): Promise<Record<string, Json>> {
  // These defaults are what a signed-out export contains: no account and an empty list of
  // favourites.
  let conta: Json = null;
  let favoritos: Json[] = [];
  if (userId) {
    const account = await backend.accountDetails();
    conta = { email: account.email, criada_em: account.createdAt };
    const saved = await backend.readList('favoritos', {
      columns: 'devocional_id,created_at',
      eq: { user_id: userId },
      order: { column: 'created_at', ascending: true },
    });
    // Leaves out ids that aren't numbers, since they can't be looked up. Only the lookup list is
    // filtered; the favourite itself still appears in the export with empty details.
    const ids = saved
      .map((row) => row.devocional_id)
      .filter((id): id is number => typeof id === 'number');
    // With no ids the second read is skipped, as there would be nothing to ask for.
    const devotionals = ids.length
      ? await backend.readList('devocionais', {
          columns: 'id,data,versiculo_referencia',
          idIn: ids,
        })
      : [];
    // Joins the two reads by id, so the order in which the devotionals arrive doesn't matter.
    const byId = new Map<Json, Row>(devotionals.map((row) => [row.id, row]));
    // Keeps one entry per saved row, oldest first. If favourites 7 and 9 are saved and only 9 is
    // found, 7 still appears with its id and saving time, and with null for the date and the
    // reference.
    favoritos = saved.map((row) => ({
      devocional_id: row.devocional_id,
      salvo_em: row.created_at ?? null,
      data: byId.get(row.devocional_id)?.data ?? null,
      versiculo_referencia: byId.get(row.devocional_id)?.versiculo_referencia ?? null,
    }));
  }
  // Opened last, after the backend reads, and for signed-out users too. When a backend read fails
  // the function has already thrown and the store isn't opened.
  const store = await preferences();
  return {
    aplicativo: 'Vestral',
    gerado_em: now.toISOString(),
    conta,
    favoritos,
    diario: storedValue(store, JOURNAL_KEY),
    conversa: storedValue(store, CHAT_HISTORY_KEY),
  };
}

/**
 * Uses the phone's local date, with getMonth counting from 0, hence the + 1: 5 March 2026 gives
 * 2026-03-05. The time inside the file is in UTC, so the two can differ by a day: 01:00 UTC on the
 * 21st is still the 20th at UTC-3. The fixed order and the padding make files sort by date.
 */
export function exportFileName(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `vestral-meus-dados-${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}.json`;
}

// ---------------------------------------------------------------------------
// State.

export type MeusDadosDeps = {
  /**
   * Each dependency is narrowed to the members used here, so a test can supply small objects and
   * it stays visible what this page may do with the account.
   */
  auth: Pick<AuthService, 'user' | 'logout'>;
  backend: Pick<Backend, 'readList' | 'accountDetails' | 'invokeFunction'>;
  preferences: () => Promise<Preferences>;
  shareJsonFile: (name: string, text: string) => Promise<void>;
  snack: (text: string) => void;
  now: () => Date;
  /** Leaves the page once the account is gone. */
  done: () => void;
};

/** "Meus dados": export everything, or delete the account (and, if asked, this phone's notes). */
export class MeusDadosState extends ChangeNotifier {
  /**
   * Set from outside while the page is on screen. The async methods check it after waiting, before
   * they redraw or leave the page.
   */
  mounted = false;
  /**
   * One flag for both jobs, so an export and a deletion can't be started while the other runs. The
   * page disables its buttons on it, and the dialog shows it as a spinner.
   */
  busy = false;
  /** The deletion dialog. */
  _confirmandoExclusao = false;
  /**
   * Holds the text exactly as typed, spaces included, because the input shows this value; trimming
   * happens only in the comparison.
   */
  palavra = '';
  apagarDoAparelho = false;

  constructor(private readonly _deps: MeusDadosDeps) {
    super();
  }

  /**
   * Serves both the button and _excluirConta, so the two can't disagree. Spaces around the word
   * are forgiven but case is not: " EXCLUIR " passes and "excluir" doesn't. While a job is running
   * it is false whatever has been typed.
   */
  get podeExcluir(): boolean {
    return this.palavra.trim() === DELETE_WORD && !this.busy;
  }

  /**
   * Notifies on every keystroke because the input is controlled: without a redraw the typed letter
   * wouldn't stay in the field and the button wouldn't follow the word.
   */
  setPalavra(text: string): void {
    this.palavra = text;
    this.notifyListeners();
  }

  toggleApagarDoAparelho(): void {
    this.apagarDoAparelho = !this.apagarDoAparelho;
    this.notifyListeners();
  }

  /**
   * Collects the data, writes it as indented JSON and passes it on to be shared. It never rejects
   * because of a failed read or share; the error is logged and becomes a message, so the view can
   * call it without handling the promise.
   */
  async _exportar(): Promise<void> {
    if (this.busy) return;
    // Set before the first await, so a second tap finds it already true and returns at the check
    // above.
    this.busy = true;
    this.notifyListeners();
    try {
      // Taken once, so the file name and the timestamp inside describe the same moment even if the
      // reads are slow or run past midnight.
      const now = this._deps.now();
      const data = await buildDataExport({
        backend: this._deps.backend,
        preferences: this._deps.preferences,
        userId: this._deps.auth.user?.id ?? null,
        now,
      });
      await this._deps.shareJsonFile(exportFileName(now), JSON.stringify(data, null, 2));
    } catch (error) {
      console.warn('Erro ao exportar os dados: ' + errorText(error));
      // Covers a failed read and a failed share alike, with the same text. If the page has been
      // left meanwhile the message is dropped and only the log line remains.
      if (this.mounted) this._deps.snack(EXPORT_FAILED);
    } finally {
      // Cleared on success and on failure; otherwise both buttons would stay disabled after one
      // failed export.
      this.busy = false;
      if (this.mounted) this.notifyListeners();
    }
  }

  /**
   * Starts each attempt from nothing, so a word or a tick from a cancelled or failed attempt can't
   * carry over and make the next deletion one tap away.
   */
  _pedirExclusao(): void {
    this.palavra = '';
    this.apagarDoAparelho = false;
    this._confirmandoExclusao = true;
    this.notifyListeners();
  }

  /**
   * Only hides the dialog; the word and the tick stay until _pedirExclusao clears them on the next
   * opening.
   */
  _cancelarExclusao(): void {
    this._confirmandoExclusao = false;
    this.notifyListeners();
  }

  /**
   * The server deletes the caller's account first; only then is anything on the phone touched,
   * so a failure leaves everything as it was.
   */
  async _excluirConta(): Promise<void> {
    // Checked here as well as on the button, so a direct call with the wrong word does nothing,
    // and a second call during a deletion returns without another request.
    if (!this.podeExcluir) return;
    this.busy = true;
    this.notifyListeners();
    try {
      await this._deps.backend.invokeFunction(DELETE_FUNCTION, {});
    } catch (error) {
      console.warn('Erro ao excluir a conta: ' + errorText(error));
      // Reset by hand before the mounted check, since this path returns early and doesn't reach
      // the reset at the end.
      this.busy = false;
      if (!this.mounted) return;
      // A failure closes the dialog too, so trying again means opening it and typing the word once
      // more.
      this._confirmandoExclusao = false;
      this.notifyListeners();
      // A 401 means the server no longer accepts the session, and repeating the request wouldn't
      // help, so the user is told to sign in. A status of 500, a status of 0 or an error of
      // another type gets the general text.
      this._deps.snack(
        error instanceof FunctionError && error.status === 401
          ? DELETE_SESSION_EXPIRED
          : DELETE_FAILED,
      );
      return;
    }
    if (this.apagarDoAparelho) {
      const store = await this._deps.preferences();
      await Promise.all([store.remove(JOURNAL_KEY), store.remove(CHAT_HISTORY_KEY)]);
    }
    // Comes after the deletion because the server call needs the session. A failed sign-out is
    // only logged, and the steps below still run.
    try {
      await this._deps.auth.logout();
    } catch (error) {
      // The account is gone whatever the sign-out says.
      console.warn('Erro ao sair da conta: ' + errorText(error));
    }
    this.busy = false;
    this._confirmandoExclusao = false;
    // Shown before the mounted check, unlike the failure message: someone who has left the page
    // still learns that the account is gone.
    this._deps.snack(ACCOUNT_DELETED);
    if (!this.mounted) return;
    this.notifyListeners();
    // Last, after the redraw that closes the dialog, because it navigates away from the page.
    this._deps.done();
  }
}

// ---------------------------------------------------------------------------
// The views.

function useMeusDadosState(done: () => void): { state: MeusDadosState; auth: AuthService } {
  // Wires the state for both pages; they differ only in what done does after the deletion. The
  // auth service is returned beside the state because the pages read its user to decide what to
  // draw, while the state uses it for the user id and the sign-out.
  const services = useAppServices();
  const auth = useWatchedAuthService();
  const state = useScreenState(
    () =>
      new MeusDadosState({
        auth,
        backend: services.backend,
        preferences: services.preferences,
        shareJsonFile: services.shareJsonFile,
        snack: (text) => showSnackBar(text),
        now: services.now,
        done,
      }),
  );
  return { state, auth };
}

/**
 * Shown or hidden by the state's flag alone; dismissing it and pressing Cancelar do the same
 * thing. The pages mount it only for a signed-in user, so there is an account to name in the
 * warning. The word is inserted from DELETE_WORD in the instruction, the label and the
 * placeholder, so changing the constant keeps the text and the check in step. The input's
 * automatic capitals help, but the comparison doesn't rely on them.
 */
function DeleteDialog({ state, email }: { state: MeusDadosState; email: string }) {
  return (
    <Portal>
      <AppDialog visible={state._confirmandoExclusao} onDismiss={() => state._cancelarExclusao()}>
        <AppDialog.Title>Excluir minha conta</AppDialog.Title>
        <AppDialog.ScrollArea style={styles.dialogArea}>
          <ScrollView>
            <Text style={styles.dialogText}>
              {`Isto apaga para sempre a sua conta (${email}) e os devocionais favoritos salvos nela. Não é possível desfazer.`}
            </Text>
            <Checkbox.Item
              label="Apagar também o diário e o histórico da conversa guardados neste aparelho"
              accessibilityLabel="Apagar também o diário e o histórico da conversa guardados neste aparelho"
              status={state.apagarDoAparelho ? 'checked' : 'unchecked'}
              onPress={() => state.toggleApagarDoAparelho()}
              mode="android"
              position="leading"
              color={colors.redAccent}
              uncheckedColor={white(0.6)}
              labelStyle={styles.checkLabel}
              labelVariant="bodyMedium"
              style={styles.check}
            />
            <Text style={styles.dialogText}>{`Para confirmar, digite ${DELETE_WORD}:`}</Text>
            <TextInput
              mode="outlined"
              value={state.palavra}
              onChangeText={(text) => state.setPalavra(text)}
              accessibilityLabel={`Digite ${DELETE_WORD} para confirmar`}
              placeholder={DELETE_WORD}
              autoCapitalize="characters"
              autoCorrect={false}
              style={styles.field}
              outlineColor={white(0.2)}
              activeOutlineColor={colors.redAccent}
              placeholderTextColor={white(0.3)}
              textColor={colors.white}
            />
          </ScrollView>
        </AppDialog.ScrollArea>
        <AppDialog.Actions>
          <Button mode="text" onPress={() => state._cancelarExclusao()}>
            Cancelar
          </Button>
          <Button
            mode="contained"
            buttonColor={colors.redAccent}
            textColor={colors.white}
            disabled={!state.podeExcluir}
            loading={state.busy}
            onPress={() => void state._excluirConta()}
          >
            Excluir conta
          </Button>
        </AppDialog.Actions>
      </AppDialog>
    </Portal>
  );
}

/** Perfil → "Meus dados". */
export function MeusDadosScreen() {
  const navigation = useAppNavigation();
  // Goes back only if this page is still in front and has something behind it. If the user opened
  // another page during the deletion, going back would close that one instead.
  const { state, auth } = useMeusDadosState(() => {
    if (navigation.isFocused() && navigation.canGoBack()) navigation.goBack();
  });
  // Without a user the delete button and the dialog aren't drawn, but the export remains, since
  // the journal and the chat are on the phone either way.
  const user = auth.user;
  return (
    <View style={styles.page}>
      <PageBar title="Meus dados" />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.text}>
          Sua conta e seus devocionais favoritos ficam no servidor do Vestral. O diário e as
          conversas com o Conselheiro ficam só neste aparelho.
        </Text>
        <Button
          mode="contained"
          icon={materialIcon('file-download')}
          buttonColor={colors.accent}
          textColor={colors.black}
          style={styles.button}
          contentStyle={styles.buttonContent}
          disabled={state.busy}
          onPress={() => void state._exportar()}
        >
          Exportar meus dados
        </Button>
        <Text style={styles.hint}>
          Um arquivo JSON com a sua conta, os favoritos, o diário e a conversa deste aparelho.
        </Text>
        {user ? (
          <Button
            mode="outlined"
            icon={materialIcon('delete-forever')}
            textColor={colors.redAccent}
            style={[styles.button, styles.danger]}
            contentStyle={styles.buttonContent}
            disabled={state.busy}
            onPress={() => state._pedirExclusao()}
          >
            Excluir minha conta
          </Button>
        ) : null}
      </ScrollView>
      {user ? <DeleteDialog state={state} email={user.email ?? '(sem email)'} /> : null}
    </View>
  );
}

/** The web page "/excluir-conta", for the store listing: what deletion does, and doing it. */
export function ExcluirContaScreen() {
  const navigation = useAppNavigation();
  // Replaces the whole navigation stack with the main page. This page can be opened straight from
  // its address, with nothing behind it to go back to.
  const { state, auth } = useMeusDadosState(() =>
    navigation.reset({ index: 0, routes: [{ name: 'Main' }] }),
  );
  // Decides between the delete button and the one leading to sign-in. Once the deletion has signed
  // the user out this becomes null, and a new render no longer includes the dialog.
  const user = auth.user;
  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text variant="headlineSmall" style={styles.heading}>
          Excluir sua conta do Vestral
        </Text>
        <Text style={styles.text}>
          Ao excluir a conta, apagamos do nosso servidor o seu e-mail, a sua senha ou o vínculo com
          o Google, e todos os devocionais favoritos que você salvou. A exclusão é imediata e não
          pode ser desfeita.
        </Text>
        <Text style={styles.text}>
          O diário e as conversas com o Conselheiro nunca saem do seu aparelho: você pode apagá-los
          junto, no aplicativo (Perfil → Meus dados → Excluir minha conta), ou desinstalando o
          Vestral.
        </Text>
        {user ? (
          <>
            <Text
              style={styles.text}
            >{`Você está conectado como ${user.email ?? '(sem email)'}.`}</Text>
            <Button
              mode="contained"
              buttonColor={colors.redAccent}
              textColor={colors.white}
              style={styles.button}
              contentStyle={styles.buttonContent}
              disabled={state.busy}
              onPress={() => state._pedirExclusao()}
            >
              Excluir minha conta
            </Button>
          </>
        ) : (
          <Button
            mode="contained"
            buttonColor={colors.accent}
            textColor={colors.black}
            style={styles.button}
            contentStyle={styles.buttonContent}
            onPress={() => pushPage(navigation, 'Login')}
          >
            Entrar para excluir a conta
          </Button>
        )}
        <Button
          mode="text"
          textColor={colors.accent}
          style={styles.button}
          onPress={() => navigation.reset({ index: 0, routes: [{ name: 'Main' }] })}
        >
          Ir para o Vestral
        </Button>
      </ScrollView>
      {user ? <DeleteDialog state={state} email={user.email ?? '(sem email)'} /> : null}
    </View>
  );
}

/**
 * Used by both pages and the dialog. The content column takes the full width up to 640 and is
 * centred beyond that: a 390 wide phone is filled, while a 1200 wide browser window leaves 280 on
 * each side.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: {
    padding: 24,
    alignItems: 'stretch',
    maxWidth: 640,
    width: '100%',
    alignSelf: 'center',
  },
  heading: { color: colors.white, fontWeight: 'bold', marginBottom: 16 },
  text: { color: white(0.8), lineHeight: 22, marginBottom: 16 },
  hint: { color: white(0.6), marginTop: 8, marginBottom: 24 },
  button: { marginTop: 8 },
  buttonContent: { minHeight: 48 },
  danger: { borderColor: colors.redAccent },
  dialogArea: { borderColor: 'transparent', paddingHorizontal: 24 },
  dialogText: { color: white(0.8), lineHeight: 20, marginVertical: 8 },
  check: { paddingHorizontal: 0 },
  checkLabel: { color: colors.white, textAlign: 'left' },
  field: { backgroundColor: colors.background, marginBottom: 8 },
});
