/*
 * Draws two pages around one deletion flow: the profile's page, which also exports the data, and a
 * standalone page that explains deletion before offering it. Both get their MyDataState from
 * useMyDataState and differ in the `done` they pass, which decides where the person lands once the
 * account is gone. The buttons call methods of the state, and its fields (busy, the dialog flag,
 * the typed word, the tick) come back as props on the next render. The page's delete button merely
 * opens the shared DeleteDialog; the dialog's own button is what calls deleteAccount.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Portal, Text, TextInput } from 'react-native-paper';

import { materialIcon } from '../../../bundle/paper_icon';
import { useScreenState } from '../../../lib/use_screen_state';
import { pushPage, useAppNavigation } from '../../../navigation/routes';
import { useAppServices } from '../../../services/app_services';
import { type AuthService, useWatchedAuthService } from '../../../services/auth_service';
import { CheckRow } from '../../../ui/check_row';
import { AppDialog } from '../../../ui/dialog';
import { showSnackBar } from '../../../ui/messenger';
import { PageBar } from '../../../ui/page_bar';
import { colors, white } from '../../../ui/theme';
import { DELETE_WORD, MyDataState } from './my_data_screen_state';

/**
 * Has to name what clearPersonalNotes removes, no more and no less: the journal, the chat and the
 * past fasts. Reminders and a running fast survive the tick, so the label says "histórico de
 * jejum". The screen test looks this text up word for word.
 */
const PHONE_TICK =
  'Apagar também o diário, a conversa e o histórico de jejum guardados neste aparelho';

/**
 * Joins the app's services to a MyDataState and returns it with the auth service. The pages need
 * both: they read auth.user while rendering to choose what to show, whereas the state reads it
 * when an export starts. `done` is the one thing each page supplies itself; the state calls it
 * after a successful deletion, if still mounted.
 */
function useMyDataState(done: () => void): { state: MyDataState; auth: AuthService } {
  const services = useAppServices();
  const auth = useWatchedAuthService();
  // What is passed is a function that builds the state, not a state, so no MyDataState is
  // constructed by this line itself. The 8000 ms apply to every message of the state, the deletion
  // ones included.
  const state = useScreenState(
    () =>
      new MyDataState({
        auth,
        backend: services.backend,
        preferences: services.preferences,
        saveFiles: services.saveFiles,
        // Long enough to read the files' names.
        snack: (text) => showSnackBar(text, { durationMs: 8000 }),
        now: services.now,
        done,
      }),
  );
  return { state, auth };
}

/**
 * Keeps nothing of its own: the word, the tick and the visibility live in the state, and
 * requestDeletion resets the first two on each opening, so an earlier attempt never leaves the
 * dialog ready to confirm. `email` is display text, already replaced by a fallback when the
 * account has none; it plays no part in which account is deleted.
 */
function DeleteDialog({ state, email }: { state: MyDataState; email: string }) {
  // The confirm button follows podeExcluir, which needs the trimmed word to equal DELETE_WORD and
  // no work in progress: " EXCLUIR " enables it, "excluir" does not. Once deletion starts, busy
  // both disables the button and shows its spinner, so a second press sends nothing.
  // autoCapitalize only guides the on-screen keyboard; text that arrives in lower case is not
  // converted.
  return (
    <Portal>
      <AppDialog visible={state.confirmingDeletion} onDismiss={() => state.cancelDeletion()}>
        <AppDialog.Title>Excluir minha conta</AppDialog.Title>
        <AppDialog.ScrollArea style={styles.dialogArea}>
          <ScrollView>
            <Text style={styles.dialogText}>
              {`Isto apaga para sempre a sua conta (${email}) e o que ela guarda no servidor: os devocionais favoritos, o progresso nos planos de leitura e as denúncias de respostas do Conselheiro que você enviou. Não é possível desfazer.`}
            </Text>
            <CheckRow
              label={PHONE_TICK}
              checked={state.apagarDoAparelho}
              onToggle={() => state.toggleDeleteFromDevice()}
              color={colors.redAccent}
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
          <Button mode="text" onPress={() => state.cancelDeletion()}>
            Cancelar
          </Button>
          <Button
            mode="contained"
            buttonColor={colors.redAccent}
            textColor={colors.white}
            disabled={!state.podeExcluir}
            loading={state.busy}
            onPress={() => void state.deleteAccount()}
          >
            Excluir conta
          </Button>
        </AppDialog.Actions>
      </AppDialog>
    </Portal>
  );
}

/** Perfil → "Meus dados". */
export function MyDataScreen() {
  const navigation = useAppNavigation();
  // Deletion takes a while, and the person may have moved on by the time it ends. Going back
  // without checking focus could close whichever page is then on top, and canGoBack covers the
  // case where nothing lies beneath this one.
  const { state, auth } = useMyDataState(() => {
    if (navigation.isFocused() && navigation.canGoBack()) navigation.goBack();
  });
  // Decides the deletion half of the page. Without a user, the delete button and the dialog are
  // not rendered, while the export button stays, because the phone's journal, chat, fasts and
  // reminder can be exported signed out.
  const user = auth.user;
  return (
    <View style={styles.page}>
      <PageBar title="Meus dados" />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.text}>
          Sua conta, seus devocionais favoritos, o progresso nos planos e as denúncias que você
          enviar ficam no servidor do Vestral. O diário, a conversa com o Conselheiro, os jejuns e
          os lembretes ficam só neste aparelho; cada mensagem ao Conselheiro vai a um serviço de IA
          para gerar a resposta.
        </Text>
        <Button
          mode="contained"
          icon={materialIcon('file-download')}
          buttonColor={colors.accent}
          textColor={colors.black}
          style={styles.button}
          contentStyle={styles.buttonContent}
          disabled={state.busy}
          onPress={() => void state.exportData()}
        >
          Exportar meus dados
        </Button>
        <Text style={styles.hint}>
          Um arquivo JSON com a sua conta, os favoritos, o progresso nos planos e o diário, a
          conversa, os jejuns e os lembretes deste aparelho, e ao lado dele o mesmo em texto, para
          ler. As denúncias que você enviou não podem ser lidas pelo aplicativo e ficam fora dos
          arquivos.
        </Text>
        {user ? (
          <Button
            mode="outlined"
            icon={materialIcon('delete-forever')}
            textColor={colors.redAccent}
            style={[styles.button, styles.danger]}
            contentStyle={styles.buttonContent}
            disabled={state.busy}
            onPress={() => state.requestDeletion()}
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
export function DeleteAccountScreen() {
  const navigation = useAppNavigation();
  // Resets the stack to Main rather than going back: afterwards Main is the only route, so this
  // works with no earlier page and Back does not return to a deletion page for an account that is
  // gone.
  const { state, auth } = useMyDataState(() =>
    navigation.reset({ index: 0, routes: [{ name: 'Main' }] }),
  );
  // Signed in, the page names the account and offers deletion; signed out, the same place holds a
  // button to Login, since the server deletes the caller's own account and needs a session. The
  // dialog is the shared one, so the phone tick is offered here too.
  const user = auth.user;
  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text variant="headlineSmall" style={styles.heading}>
          Excluir sua conta do Vestral
        </Text>
        <Text style={styles.text}>
          Ao excluir a conta, apagamos do nosso servidor o seu e-mail, a sua senha ou o vínculo com
          o Google, os devocionais favoritos que você salvou, o seu progresso nos planos de leitura
          e as denúncias de respostas do Conselheiro que você enviou. A exclusão é imediata e não
          pode ser desfeita.
        </Text>
        <Text style={styles.text}>
          O diário, a conversa com o Conselheiro e o histórico de jejum ficam guardados só no seu
          aparelho: você pode apagá-los junto, no aplicativo (Perfil → Meus dados → Excluir minha
          conta), ou desinstalando o Vestral.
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
              onPress={() => state.requestDeletion()}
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
 * In `content`, width 100% with maxWidth 640 fills a phone and stops growing on a wide window: at
 * 1000 the column is 640 wide and centred. Both pages use it, so a change shows on each.
 * buttonContent keeps the large buttons at least 48 high, whatever their label.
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
