/*
 * Draws the bookstore page: a title bar above a list of product cards whose button leaves the app
 * for the offer. One BookstoreScreenState, built from the app's services, owns the rows, the
 * loading flag and the failure, and RowListBody receives these along with a function that builds
 * the list. Each row becomes a card, and a press on its button goes back into the same state, so
 * click counting, opening and error messages stay out of the view. The one piece of state kept
 * here is whether a card's picture failed to load.
 */
import Feather from '@expo/vector-icons/Feather';
import { Image } from 'expo-image';
import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useScreenState } from '../../lib/use_screen_state';
import { useAppServices } from '../../services/app_services';
import type { Product } from '../../services/models';
import { showSnackBar } from '../../ui/messenger';
import { PageBar } from '../../ui/page_bar';
import { RowListBody } from '../../ui/row_list_body';
import { black, cardStyle, colors, white } from '../../ui/theme';
import { WrapButton } from '../../ui/wrap_button';
import { BookstoreScreenState } from './bookstore_screen_state';

function ProdutoImagem({ uri, titulo }: { uri: string; titulo: string }) {
  // Goes from false to true when the image reports an error, and nothing sets it back. The
  // placeholder therefore stays until this picture is mounted anew.
  const [failed, setFailed] = useState(false);
  return (
    <View style={styles.picture} testID="produto-imagem">
      {failed ? (
        <View style={styles.placeholder} accessibilityLabel="Imagem indisponível">
          <Feather name="shopping-bag" size={40} color={white(0.4)} />
        </View>
      ) : (
        <Image
          source={{ uri }}
          alt={titulo}
          accessibilityLabel={titulo}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          onError={() => setFailed(true)}
        />
      )}
    </View>
  );
}

/**
 * Called as a plain function from renderItem, not rendered as a component, so it must not use
 * hooks itself. The picture's useState lives in ProdutoImagem, which is a real component.
 */
function _cardProduto(state: BookstoreScreenState, produto: Product) {
  // An empty address or description is none.
  const imagem = produto.imagem_url || null;
  const descricao = produto.descricao || null;
  return (
    <View style={styles.card} testID="produto-card">
      {imagem ? <ProdutoImagem uri={imagem} titulo={produto.titulo ?? ''} /> : null}
      <View style={styles.cardBody}>
        <Text style={styles.title}>{produto.titulo ?? ''}</Text>
        {descricao ? <Text style={styles.description}>{descricao}</Text> : null}
        <WrapButton
          mode="contained"
          buttonColor={colors.accent}
          textColor={colors.black}
          labelStyle={styles.buttonLabel}
          contentStyle={styles.buttonContent}
          style={styles.button}
          onPress={() => void state._abrirProduto(produto)}
        >
          Ver oferta no Mercado Livre
        </WrapButton>
      </View>
    </View>
  );
}

export function LivrariaScreen() {
  const services = useAppServices();
  // The state takes its backend, launcher and snackbar as arguments, which is what lets the tests
  // run it with fakes and without this screen.
  const state = useScreenState(
    () =>
      new BookstoreScreenState({
        backend: services.backend,
        openUrl: services.openUrl,
        snack: showSnackBar,
      }),
  );

  // The introduction and the affiliate notice are the list's own header and footer, so they scroll
  // with the cards and show only where the list itself is drawn.
  return (
    <View style={styles.page}>
      <PageBar title="Livraria" />
      <RowListBody
        loading={state._isLoading}
        empty={state.rows.length === 0}
        emptyText="Nenhuma indicação disponível no momento."
        failure={state.failure}
        onRetry={() => state.retry()}
        list={() => (
          <FlatList
            data={state.rows}
            keyExtractor={(produto) => `${produto.id}`}
            renderItem={({ item }) => _cardProduto(state, item)}
            contentContainerStyle={styles.list}
            ListHeaderComponent={
              <Text style={styles.intro}>
                Itens escolhidos para acompanhar sua caminhada de fé.
              </Text>
            }
            ListFooterComponent={
              <Text style={styles.notice}>
                Aviso: estes são links de afiliado. Podemos receber uma comissão pela compra, sem
                nenhum custo extra para você. O preço e a disponibilidade são do Mercado Livre.
              </Text>
            }
          />
        )}
      />
    </View>
  );
}

/**
 * The image is absolutely positioned and gives its box no height, so `picture` must set one
 * through aspectRatio: a card 320 wide gets a 180 high picture. The placeholder fills the same
 * box, so a failed image does not move the text below it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  list: { padding: 16, gap: 16 },
  intro: { color: white(0.7), fontSize: 15 },
  card: cardStyle,
  picture: { width: '100%', aspectRatio: 16 / 9 },
  placeholder: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: black(0.3),
  },
  cardBody: { padding: 16, gap: 8 },
  title: { color: colors.white, fontSize: 17, fontWeight: 'bold' },
  description: { color: white(0.65), fontSize: 14, lineHeight: 20 },
  button: { marginTop: 8, borderRadius: 12 },
  buttonContent: { minHeight: 48 },
  buttonLabel: { fontWeight: 'bold', color: colors.black },
  notice: { color: white(0.4), fontSize: 11, lineHeight: 16, marginTop: 8 },
});
