/*
 * Lets someone who followed a password-reset link choose a new password. The screen works out
 * which link it was opened with and hands it to NewPasswordState, whose `phase` then decides what
 * is drawn: a spinner while the link is opened, an error with a way home when it is invalid, or
 * the form. The form stays in place while saving, with its fields and button disabled. The state
 * gets its effects as callbacks: a snack bar message, removing the code from the address, and
 * leaving for the main page.
 */
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, HelperText, Text, TextInput } from 'react-native-paper';

import { useScreenState } from '../../../lib/use_screen_state';
import { useAppNavigation } from '../../../navigation/routes';
import { useAuthService } from '../../../services/auth_service';
import { showSnackBar } from '../../../ui/messenger';
import { PageBar } from '../../../ui/page_bar';
import { colors, white } from '../../../ui/theme';
import { NewPasswordState, RULE } from './new_password_state';

/**
 * The link the page was opened with: its code as the navigator read it from the address (the
 * navigator may already have rewritten the address without it), else the address itself on the
 * web, for the error a spent link comes back with.
 */
function openingLink(code: unknown): string | null {
  // Rebuilds a full link, so the state handles one form whatever the platform. The code is encoded
  // because characters such as + or & would change meaning inside a query: "a+b" travels as
  // "a%2Bb". A parameter that is not a string falls through to the cases below.
  if (typeof code === 'string') return `vestral://nova-senha?code=${encodeURIComponent(code)}`;
  // The whole address is passed, fragment included, since an error can come after the # and not in
  // the query. Testing `typeof window` first avoids a ReferenceError where the page is rendered
  // without a browser.
  if (Platform.OS === 'web' && typeof window !== 'undefined') return window.location.href;
  // No link is a valid input, not a failure in itself: the state then goes by whether a user is
  // signed in, and reports an invalid link only if nobody is.
  return null;
}

/**
 * `route` and its parameters are optional, and `code` is unknown because it comes from an address;
 * `openingLink` checks its type before use.
 */
export function NewPasswordScreen({ route }: { route?: { params?: { code?: unknown } } }) {
  const auth = useAuthService();
  const navigation = useAppNavigation();
  const state = useScreenState(
    () =>
      new NewPasswordState({
        auth,
        link: openingLink(route?.params?.code),
        snack: (text) => showSnackBar(text),
        // Replaces the current history entry without loading the page again, so neither a reload
        // nor the Back button meets the code a second time. The existing history state is passed
        // along because the navigator may keep its own data there; writing null would drop it.
        forgetLink: () => {
          if (Platform.OS === 'web' && typeof window !== 'undefined')
            window.history.replaceState(window.history.state, '', '/nova-senha');
        },
        // A reset, not a step back: a page opened straight from a link may have nothing beneath
        // it, and after the change this form must not be reachable with Back. The button of the
        // invalid phase leaves in the same way.
        done: () => navigation.reset({ index: 0, routes: [{ name: 'Main' }] }),
      }),
  );
  // Shared by both inputs, so they cannot drift apart in masking or autofill. Disabling them while
  // saving keeps the text on screen equal to what was sent.
  const field = {
    mode: 'outlined' as const,
    secureTextEntry: true,
    autoCapitalize: 'none' as const,
    autoCorrect: false,
    autoComplete: 'new-password' as const,
    textContentType: 'newPassword' as const,
    style: styles.field,
    outlineColor: white(0.2),
    activeOutlineColor: colors.accent,
    textColor: colors.white,
    disabled: state.phase === 'saving',
  };
  // The last branch covers every phase but 'opening' and 'invalid', so moving between 'ready' and
  // 'saving' keeps the same inputs mounted. Below them a single line shows the password rule until
  // there is an error to put in its place.
  return (
    <View style={styles.page}>
      <PageBar title="Nova senha" />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        {state.phase === 'opening' ? (
          <View style={styles.opening} accessibilityLiveRegion="polite">
            <ActivityIndicator color={colors.accent} />
            <Text style={styles.text}>Abrindo o link…</Text>
          </View>
        ) : state.phase === 'invalid' ? (
          <>
            <Text style={styles.text} accessibilityLiveRegion="polite">
              {state.error}
            </Text>
            <Button
              mode="contained"
              buttonColor={colors.accent}
              textColor={colors.black}
              contentStyle={styles.buttonContent}
              onPress={() => navigation.reset({ index: 0, routes: [{ name: 'Main' }] })}
            >
              Voltar ao início
            </Button>
          </>
        ) : (
          <>
            <Text style={styles.text}>Escolha a nova senha da sua conta.</Text>
            <TextInput
              {...field}
              label="Nova senha"
              accessibilityLabel="Nova senha"
              value={state.password}
              onChangeText={(text) => state.setPassword(text)}
            />
            <TextInput
              {...field}
              label="Repita a nova senha"
              accessibilityLabel="Repita a nova senha"
              value={state.repeated}
              onChangeText={(text) => state.setRepeated(text)}
              returnKeyType="go"
              onSubmitEditing={() => void state.save()}
            />
            <HelperText
              type={state.error ? 'error' : 'info'}
              visible
              style={state.error ? styles.error : styles.rule}
              accessibilityLiveRegion="polite"
            >
              {state.error ?? RULE}
            </HelperText>
            <Button
              mode="contained"
              buttonColor={colors.accent}
              textColor={colors.black}
              contentStyle={styles.buttonContent}
              disabled={state.phase === 'saving'}
              onPress={() => void state.save()}
            >
              Salvar nova senha
            </Button>
          </>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * Spacing between the children comes from `gap` on the column, so the single styles need no
 * margins of their own; adding one would count on top of the 16.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  column: { padding: 24, alignItems: 'stretch', gap: 16 },
  opening: { alignItems: 'center', gap: 12, marginTop: 32 },
  text: { color: white(0.8), lineHeight: 22 },
  field: { backgroundColor: colors.surface },
  rule: { color: white(0.6), paddingHorizontal: 0 },
  error: { paddingHorizontal: 0 },
  buttonContent: { minHeight: 48 },
});
