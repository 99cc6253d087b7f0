// The privacy policy as the app ships it, so it can be read offline before consenting. The site's
// page is the canonical copy; this one says the same in the same order.

export type PolicySection = { heading: string; paragraphs: string[] };

/**
 * PrivacyScreen passes this to its page bar, apart from the sections, so the title is not repeated
 * as a heading in the list below.
 */
export const POLICY_TITLE = 'Política de Privacidade';

/**
 * Array order is reading order on the screen. PrivacyScreen uses each heading as a React key, and
 * each paragraph as a key within its section, so headings must differ from one another and a
 * section must not repeat a paragraph. The profile test finds the page by the heading "O que fica
 * só neste aparelho", so rewording it means changing that test too. The last section sends the
 * reader to "Meus dados" in Perfil, which has to match the option's title there. readonly covers
 * the array itself, not the objects inside it.
 */
export const POLICY_SECTIONS: readonly PolicySection[] = [
  {
    heading: 'Quem somos',
    paragraphs: [
      'O Vestral é um aplicativo devocional cristão. Esta política diz quais dados o aplicativo usa, onde eles ficam e o que você pode fazer com eles.',
    ],
  },
  {
    heading: 'O que fica no servidor do Vestral',
    paragraphs: [
      'Se você cria uma conta: o seu e-mail e a data em que aceitou o tratamento dos dados.',
      'Os devocionais que você salva como favoritos e o progresso nos planos de leitura (os dias marcados como lidos).',
      'As denúncias de respostas do Conselheiro que você envia, com o texto da resposta denunciada e o motivo.',
      'Como os favoritos e os planos tratam de fé, eles são dados sobre as suas convicções religiosas; só são guardados com o seu consentimento, dado ao criar a conta.',
    ],
  },
  {
    heading: 'O que fica só neste aparelho',
    paragraphs: [
      'As conversas com o Conselheiro, o diário espiritual, o histórico de jejum e os horários dos lembretes ficam guardados apenas no aparelho (ou no navegador, na versão web).',
      'Para responder, cada mensagem enviada ao Conselheiro, com a conversa que a precede, passa pelo servidor do Vestral até o serviço de inteligência artificial que escreve a resposta. Essas mensagens não são guardadas no servidor.',
    ],
  },
  {
    heading: 'O que não fazemos',
    paragraphs: [
      'Não vendemos os seus dados, não mostramos anúncios e não usamos os seus dados para traçar perfis.',
      'Os links da Livraria levam ao Mercado Livre; o que você faz lá segue a política de privacidade dele. O Vestral conta os cliques em cada indicação.',
    ],
  },
  {
    heading: 'Os seus direitos',
    paragraphs: [
      'Em Perfil → "Meus dados" você pode exportar uma cópia dos seus dados e excluir a sua conta com tudo o que ela guarda no servidor; o que está no aparelho pode ser apagado ali também.',
      'Você pode retirar o consentimento a qualquer momento excluindo a conta.',
    ],
  },
];
