import { Component, Fragment, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, white } from './theme';

type Props = { children: ReactNode };
type State = { failed: boolean; attempt: number };

/**
 * Keeps a render error inside one screen: the screen is replaced by a short text with a way to try
 * again (which mounts it afresh), and everything around it goes on working. Drawn with React
 * Native's own parts only, so it also stands when the failure is in a provider above the screens.
 */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    // The name and message only: a stack or a component trace can carry the text being drawn.
    const { name, message } = error instanceof Error ? error : { name: typeof error, message: '' };
    console.warn(`Erro ao desenhar a tela: ${name}: ${message}`);
  }

  private readonly retry = () => this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));

  override render(): ReactNode {
    if (!this.state.failed) {
      // A new key on each try, so the screen starts again with fresh state.
      return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
    }
    return (
      <View style={[styles.fill, styles.centre]}>
        <Text style={styles.text}>Algo deu errado nesta tela.</Text>
        <Pressable role="button" onPress={this.retry} style={styles.button}>
          <Text style={styles.buttonText}>Tentar novamente</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: {
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.background,
  },
  text: { color: white(0.7), fontSize: 16, textAlign: 'center' },
  button: {
    marginTop: 24,
    minHeight: 48,
    paddingHorizontal: 24,
    borderRadius: 24,
    justifyContent: 'center',
    backgroundColor: colors.accent,
  },
  buttonText: { color: colors.background, fontSize: 15, fontWeight: 'bold' },
});
