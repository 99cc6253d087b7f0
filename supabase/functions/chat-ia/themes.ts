// The offline counsellor's themes: the keyword stems that recognise each one and what a reply
// on it draws from (openings, verses of the Almeida Revista e Corrigida, a closing, a prayer).
// Data only; the counsellor reads it.

export type Verse = { ref: string; text: string; reflection: string };

/**
 * This union is the key set of `THEMES`, which is a `Record<ThemeName, Theme>`: a name added here
 * without an entry there fails to compile, and so does an entry whose key is not listed here. The
 * names are plain ASCII without accents, like the keywords, while the reply texts keep their
 * Portuguese spelling. 'geral' differs from the rest: its keyword list is empty, so no message can
 * score a keyword for it, and code that picks a theme by counting keywords has to choose it by
 * some other route, such as when nothing else matched.
 */
export type ThemeName =
  | 'luto'
  | 'saude'
  | 'culpa'
  | 'medo'
  | 'ansiedade'
  | 'solidao'
  | 'tristeza'
  | 'familia'
  | 'trabalho'
  | 'duvida'
  | 'gratidao'
  | 'geral';

/**
 * The string arrays carry no minimum length in the type, so an empty list compiles. The data has
 * to keep the rules itself: `openings` needs at least two entries for a choice that avoids the one
 * just used, and each theme has three. `keywords` may be empty, as in 'geral'. `closing` and
 * `prayer` are single strings, so they don't vary within a theme. `prayer` continues a sentence
 * that has already begun, which is why each one starts in lower case and speaks to God as "tu"; a
 * capital letter or a second greeting would read wrongly after the prefix.
 */
export type Theme = {
  /**
   * Keywords in the crisis rules' pattern language (see ../_shared/crisis/detector.ts), on
   * folded text; a trailing "*" takes any ending. Each one found counts once.
   */
  keywords: string[];
  /** First sentences of a reply; one is chosen per conversation, never the one just used. */
  openings: string[];
  verses: Verse[];
  closing: string;
  /** One line of a prayer in the user's own voice, after "Senhor Deus,". */
  prayer: string;
};

/**
 * Keywords must be written already folded, as 'familia*' and not 'família*', because an accented
 * one would never equal folded text. Themes may overlap: "perdi minha mãe" folds to "perdi minha
 * mae" and scores one in luto, through the 'perdi ...' pattern with its optional article skipped,
 * and one in familia, through 'minha mae*'. A missing "*" matters too: 'uti*' would also take
 * "util", and 'irma*' would take "irmao". The object and its arrays are mutable and shared by
 * every importer, so sorting or shuffling one in place would change later replies; copy it first.
 */
export const THEMES: Record<ThemeName, Theme> = {
  luto: {
    keywords: [
      'luto*',
      'faleceu*',
      'falecid*',
      'falecimento*',
      'morreu*',
      'morreram*',
      'morte (de|do|da|dos|das)',
      'obito*',
      'perdi (o|a)? (meu|minha) (pai*|mae*|filho*|filha*|esposo*|esposa*|marido*|mulher*|avo*|irma*|irmao*|amigo*|amiga*|bebe*|namorado*|namorada*|noivo*|noiva*|tio*|tia*|primo*|prima*)',
      'saudade*',
      'enterro*',
      'velorio*',
      'sepult*',
      'viuv*',
      'foi morar com (o senhor*|deus*)',
      'descanse em paz*',
    ],
    openings: [
      'Sinto muito pela sua perda. A dor do luto costuma ser do tamanho do amor, e não existe pressa nem jeito certo de atravessá-la. Chorar não é falta de fé: Jesus também chorou diante do túmulo de um amigo.',
      'Que dor perder alguém que a gente ama. Sinto muito, de coração. A saudade pesa, e você não precisa ser forte o tempo todo diante de Deus.',
      'Meus sentimentos pela sua perda. O luto muda o mundo inteiro de lugar, e cada pessoa o atravessa no seu tempo; Deus caminha junto em cada um desses dias.',
    ],
    verses: [
      {
        ref: 'Mateus 5:4',
        text: 'Bem-aventurados os que choram, porque eles serão consolados.',
        reflection:
          'Jesus não pede que você esconda o choro; ele promete consolo a quem chora. O consolo de Deus não apaga a saudade, mas faz companhia a ela, um dia de cada vez.',
      },
      {
        ref: 'Salmos 34:18',
        text: 'Perto está o Senhor dos que têm o coração quebrantado e salva os contritos de espírito.',
        reflection:
          'Quando o coração está em pedaços, Deus não se afasta: ele chega mais perto. Você pode levar a ele a saudade, as perguntas e até o silêncio.',
      },
      {
        ref: 'Apocalipse 21:4',
        text: 'E Deus limpará de seus olhos toda lágrima, e não haverá mais morte, nem pranto, nem clamor, nem dor, porque já as primeiras coisas são passadas.',
        reflection:
          'A esperança cristã não nega a dor de agora; ela aponta para o dia em que o próprio Deus vai enxugar cada lágrima. A saudade de hoje não é a última palavra.',
      },
      {
        ref: 'João 11:25',
        text: 'Disse-lhe Jesus: Eu sou a ressurreição e a vida; quem crê em mim, ainda que esteja morto, viverá.',
        reflection:
          'Jesus disse essas palavras a Marta no meio do luto, pouco antes de chorar com ela. Nele, a morte não tem a palavra final.',
      },
    ],
    closing:
      'Se quiser, conte-me um pouco sobre quem você perdeu: falar de quem amamos também faz parte do consolo. E não atravesse estes dias sem companhia; deixe que pessoas queridas e a sua igreja fiquem perto de você.',
    prayer:
      'tu conheces a saudade que está no meu peito. Consola o meu coração, sustenta-me nos dias difíceis e enche-me da esperança da ressurreição.',
  },
  saude: {
    keywords: [
      'doen*',
      'enferm*',
      'diagnostic*',
      'cancer*',
      'tumor*',
      'hospital*',
      'internad*',
      'cirurgia*',
      'tratamento*',
      '(exame|exames)',
      'quimio*',
      'uti',
      'covid*',
      '(medico|medica|medicos|medicas)',
      'remedio*',
      'saude*',
      'sintoma*',
      '(dore|dores)',
    ],
    openings: [
      'Sinto muito por este momento difícil. A preocupação com a saúde, a nossa ou a de quem amamos, mexe com tudo, e é natural que o coração fique apertado.',
      'Sinto muito que a saúde esteja trazendo essa preocupação. Não é fácil esperar notícias, tratamentos e resultados, e Deus se importa com cada detalhe disso.',
      'Cuidar da saúde, a sua ou a de alguém querido, cansa o corpo e a alma. Obrigado por me contar; vamos levar isso a Deus juntos.',
    ],
    verses: [
      {
        ref: 'Jeremias 17:14',
        text: 'Cura-me, Senhor, e sararei; salva-me, e serei salvo; porque tu és o meu louvor.',
        reflection:
          'Jeremias faz um pedido simples e direto. Você também pode pedir cura a Deus com toda a franqueza e, ao mesmo tempo, seguir o tratamento: Deus também age por meio de médicos, enfermeiros e remédios.',
      },
      {
        ref: '2 Coríntios 12:9',
        text: 'E disse-me: A minha graça te basta, porque o meu poder se aperfeiçoa na fraqueza.',
        reflection:
          'Paulo pediu que o seu sofrimento fosse tirado e recebeu a certeza de que a graça bastaria. Na fraqueza do corpo, Deus não deixa de estar presente nem de sustentar.',
      },
      {
        ref: 'Salmos 23:4',
        text: 'Ainda que eu andasse pelo vale da sombra da morte, não temeria mal algum, porque tu estás comigo; a tua vara e o teu cajado me consolam.',
        reflection:
          'O salmista não diz que o vale não existe, e sim que não o atravessa sem companhia. Nos corredores do hospital e nas noites de espera, o Pastor continua ao lado.',
      },
    ],
    closing:
      'Siga as orientações da equipe de saúde e procure atendimento logo se algo piorar. Se quiser, conte-me como você está, ou por quem você quer que oremos.',
    prayer:
      'peço cura e força neste tempo de enfermidade. Guia as mãos de quem cuida, alivia a dor e dá paz a quem está doente e a quem está ao seu lado.',
  },
  culpa: {
    keywords: [
      'culpa*',
      'pequei*',
      'pecad*',
      'pecar',
      'arrepend*',
      'remorso*',
      'errei*',
      'me perdoar*',
      'perdoar a mim*',
      'perdao*',
      'fiz (algo|uma coisa|coisa) errad*',
      'nao mereco*',
      'condenad*',
    ],
    openings: [
      'Obrigado por confiar isso a mim. Reconhecer um erro dói, e a culpa pode pesar muito — mas ela não precisa ser o fim da sua história.',
      'A culpa pode ficar martelando por dentro, e é bom que você tenha coragem de falar dela. Deus não se afasta de quem se aproxima dele arrependido.',
      'Errar faz parte de ser humano, e carregar o peso do erro cansa. Você não está sozinho nisso, e o perdão de Deus é maior do que a sua falha.',
    ],
    verses: [
      {
        ref: '1 João 1:9',
        text: 'Se confessarmos os nossos pecados, ele é fiel e justo para nos perdoar os pecados e nos purificar de toda injustiça.',
        reflection:
          'O perdão de Deus não depende de você merecer, e sim da fidelidade dele. Quando confessamos com sinceridade, ele não só perdoa: ele limpa e dá um recomeço.',
      },
      {
        ref: 'Romanos 8:1',
        text: 'Portanto, agora, nenhuma condenação há para os que estão em Cristo Jesus, que não andam segundo a carne, mas segundo o espírito.',
        reflection:
          'Existe diferença entre o arrependimento, que nos leva de volta a Deus, e a condenação, que nos afasta dele. Em Cristo, o que você carrega já foi levado à cruz; você não precisa se castigar para receber o amor dele.',
      },
      {
        ref: 'Salmos 103:12',
        text: 'Quanto está longe o Oriente do Ocidente, assim afasta de nós as nossas transgressões.',
        reflection:
          'O Oriente e o Ocidente nunca se encontram. É assim que Deus afasta de nós o pecado confessado: ele não guarda a lista para jogá-la no nosso rosto depois.',
      },
      {
        ref: 'Isaías 1:18',
        text: 'Vinde, então, e argui-me, diz o Senhor; ainda que os vossos pecados sejam como a escarlata, eles se tornarão brancos como a neve; ainda que sejam vermelhos como o carmesim, se tornarão como a branca lã.',
        reflection:
          'Deus convida para uma conversa franca, não para um julgamento sem saída. Não existe mancha que a graça dele não possa lavar.',
      },
    ],
    closing:
      'Se alguém foi magoado, talvez o próximo passo seja pedir perdão ou reparar o que for possível. E, se quiser, podemos conversar sobre o que aconteceu, sem julgamento.',
    prayer:
      'reconheço os meus erros diante de ti e peço o teu perdão. Eu te agradeço porque em Cristo há perdão completo; ajuda-me a recomeçar e a reparar o que eu puder.',
  },
  medo: {
    keywords: [
      'medo*',
      'temo',
      'temor*',
      'receio*',
      'assust*',
      'apavor*',
      'pavor*',
      'amedront*',
      'ameac*',
      'insegur*',
      'perigo*',
      'pesadelo*',
    ],
    openings: [
      'Sinto muito que o medo esteja tomando conta. Ter medo não é pecado nem falta de fé: até os grandes personagens da Bíblia tremeram. O que faz diferença é a quem levamos esse medo.',
      'O medo aperta o peito e faz tudo parecer maior. Sinto muito que você esteja assim; você pode contar a Deus exatamente do que tem medo.',
      'Sentir medo não faz de você alguém fraco na fé. Obrigado por me contar; vamos olhar para isso com calma, na presença de Deus.',
    ],
    verses: [
      {
        ref: 'Isaías 41:10',
        text: 'Não temas, porque eu sou contigo; não te assombres, porque eu sou teu Deus; eu te esforço, e te ajudo, e te sustento com a destra da minha justiça.',
        reflection:
          'Repare quantas promessas cabem neste versículo: presença, ajuda, sustento. A sua segurança não está em você ser forte, e sim em quem segura a sua mão.',
      },
      {
        ref: 'Salmos 56:3',
        text: 'Em qualquer tempo em que eu temer, confiarei em ti.',
        reflection:
          'Davi escreveu isso fugindo de inimigos de verdade. Ele não fingiu que não tinha medo; decidiu confiar no meio do medo. Essa pode ser a sua oração hoje: “Senhor, estou com medo, mas confio em ti.”',
      },
      {
        ref: '2 Timóteo 1:7',
        text: 'Porque Deus não nos deu o espírito de temor, mas de fortaleza, e de amor, e de moderação.',
        reflection:
          'O medo pode gritar alto, mas não tem a última palavra. Deus coloca em nós força, amor e equilíbrio para dar o próximo passo, mesmo com as pernas tremendo.',
      },
      {
        ref: 'Josué 1:9',
        text: 'Não to mandei eu? Esforça-te e tem bom ânimo; não pasmes, nem te espantes, porque o Senhor, teu Deus, é contigo por onde quer que andares.',
        reflection:
          'Josué ouviu isso diante de uma missão enorme e desconhecida. A coragem que Deus pede não é ausência de medo: é seguir em frente sabendo que ele vai junto.',
      },
    ],
    closing:
      'Se quiser, conte-me do que exatamente você tem medo; às vezes, dar nome ao medo já diminui o tamanho dele. E, se houver um perigo real agora, procure alguém por perto ou ligue 190.',
    prayer:
      'tu sabes do que eu tenho medo. Dá-me a tua coragem e a tua paz, e segura a minha mão para eu dar o próximo passo.',
  },
  ansiedade: {
    keywords: [
      'ansios*',
      'ansiedade*',
      'preocup*',
      'nervos*',
      'inquiet*',
      'angusti*',
      'aflit*',
      'aflicao*',
      'estress*',
      'panico*',
      'agitad*',
      'nao consigo dormir*',
      'insonia*',
      'sem dormir*',
      'cabeca (nao para*|a mil*)',
      'sobrecarregad*',
      'pressao*',
      '(tenso|tensa)',
      'tensao*',
    ],
    openings: [
      'Sinto muito que a ansiedade esteja apertando o seu coração. Quando a mente não desacelera e tudo parece urgente, até respirar fica difícil — e Deus não se cansa de ouvir você nessa hora.',
      'Quando a preocupação não dá trégua, o corpo e a mente cansam. Sinto muito que você esteja assim; vamos respirar um pouco e olhar para isso juntos.',
      'A ansiedade tenta nos convencer de que tudo depende de nós, agora. Sinto muito pelo aperto que você está sentindo; Deus está perto, mesmo nas horas de inquietação.',
    ],
    verses: [
      {
        ref: 'Filipenses 4:6-7',
        text: 'Não estejais inquietos por coisa alguma; antes, as vossas petições sejam em tudo conhecidas diante de Deus, pela oração e súplica, com ação de graças. E a paz de Deus, que excede todo o entendimento, guardará os vossos corações e os vossos sentimentos em Cristo Jesus.',
        reflection:
          'Paulo não diz que nunca vamos sentir preocupação; ele mostra o que fazer com ela: transformar cada aflição em oração, agradecendo pelo que Deus já fez. A paz prometida não depende de tudo estar resolvido; ela guarda o coração no meio do caminho.',
      },
      {
        ref: '1 Pedro 5:7',
        text: 'Lançando sobre ele toda a vossa ansiedade, porque ele tem cuidado de vós.',
        reflection:
          'Lançar é um gesto ativo: tirar o peso das costas e colocá-lo nas mãos de quem pode carregá-lo. Você não precisa resolver tudo hoje. Conte a Deus, com as suas palavras, o que está pesando, e deixe com ele o que foge do seu controle.',
      },
      {
        ref: 'Mateus 6:34',
        text: 'Não vos inquieteis, pois, pelo dia de amanhã, porque o dia de amanhã cuidará de si mesmo. Basta a cada dia o seu mal.',
        reflection:
          'Jesus nos convida a viver um dia de cada vez. O amanhã ainda não chegou, e a graça para ele virá junto com ele. Para hoje, basta dar o próximo pequeno passo.',
      },
    ],
    closing:
      'Se quiser, experimente agora: respire fundo, devagar, algumas vezes, e entregue a Deus, numa frase, o que mais preocupa você. Se a ansiedade tem sido constante, procurar também um médico ou psicólogo é um cuidado legítimo, e não falta de fé. Quer me contar o que tem tirado a sua paz?',
    prayer:
      'entrego em tuas mãos as preocupações que tiram a minha paz. Acalma a minha mente e guarda o meu coração com a tua paz, que excede todo o entendimento.',
  },
  solidao: {
    keywords: [
      'sozinh*',
      'solid*',
      'solitari*',
      'abandon*',
      'ninguem (me*|liga*|se importa*)',
      'isolad*',
      'sem amigos*',
      'nao tenho amigos*',
      'rejeit*',
      'excluid*',
      'sinto so',
      'carente*',
      'desprezad*',
    ],
    openings: [
      'Sentir-se só é uma das dores mais silenciosas, e eu sinto muito que você esteja passando por isso. Falar sobre isso já é um passo de coragem.',
      'A solidão pesa, às vezes até no meio de muita gente. Obrigado por me contar; aqui você é ouvido.',
      'Sinto muito que você esteja se sentindo tão sozinho. Esse sentimento é real, e Deus não ignora a sua falta de companhia.',
    ],
    verses: [
      {
        ref: 'Hebreus 13:5',
        text: 'Porque ele disse: Não te deixarei, nem te desampararei.',
        reflection:
          'É uma promessa dupla, dita de propósito: nem deixar, nem desamparar. Mesmo quando ninguém percebe o que você sente, Deus não tira os olhos de você.',
      },
      {
        ref: 'Salmos 27:10',
        text: 'Porque, quando meu pai e minha mãe me desampararem, o Senhor me recolherá.',
        reflection:
          'Até quando as pessoas mais próximas falham ou se afastam, Deus não fecha a porta. Ele acolhe quem se sente deixado de lado.',
      },
      {
        ref: 'Mateus 28:20',
        text: 'E eis que eu estou convosco todos os dias, até à consumação dos séculos.',
        reflection:
          '“Todos os dias” inclui este dia e esta noite. A presença de Jesus não depende de você sentir algo especial: é uma promessa.',
      },
      {
        ref: 'Salmos 68:6',
        text: 'Deus faz que o solitário viva em família.',
        reflection:
          'Deus também cuida de nós por meio de pessoas. Uma igreja, um pequeno grupo, um amigo antigo: talvez ele esteja abrindo uma dessas portas para você.',
      },
    ],
    closing:
      'Existe alguém a quem você poderia mandar uma mensagem hoje, nem que seja um simples “oi”? Enquanto isso, estou aqui para conversar. O que tem feito você se sentir assim?',
    prayer:
      'quando me sinto só, lembra-me de que tu estás comigo todos os dias. Coloca pessoas boas no meu caminho e dá-me coragem para me aproximar delas.',
  },
  tristeza: {
    keywords: [
      'triste*',
      'deprimid*',
      'depressao*',
      'desanim*',
      'chorand*',
      'choro*',
      'chorei*',
      'pra baixo*',
      'abatid*',
      '(vazio|vazia)',
      'sem animo*',
      'melancol*',
      'frustrad*',
      'decepcion*',
      'desilud*',
      'magoad*',
      'magoa*',
      'coracao (partido*|quebrado*|apertado*)',
      'sofr*',
      'cansad*',
      'exaust*',
      'esgotad*',
    ],
    openings: [
      'Sinto muito que você esteja se sentindo assim. A tristeza pesa, e aqui você não precisa fingir que está tudo bem.',
      'Sinto muito que o seu coração esteja pesado. Não precisa ter pressa de ficar bem; a tristeza também pode ser levada a Deus como ela é.',
      'Há dias em que a tristeza chega e fica. Obrigado por dividir isso comigo; você não precisa carregá-la sozinho.',
    ],
    verses: [
      {
        ref: 'Salmos 42:11',
        text: 'Por que estás abatida, ó minha alma, e por que te perturbas dentro de mim? Espera em Deus, pois ainda o louvarei; ele é a salvação da minha face e o meu Deus.',
        reflection:
          'O salmista conversa com a própria alma: admite a tristeza e, ao mesmo tempo, se lembra de esperar em Deus. As duas coisas podem caminhar juntas.',
      },
      {
        ref: 'Salmos 30:5',
        text: 'O choro pode durar uma noite, mas a alegria vem pela manhã.',
        reflection:
          'A noite pode parecer longa, mas não é para sempre. Deus trabalha também no escuro, preparando a manhã.',
      },
      {
        ref: 'Mateus 11:28',
        text: 'Vinde a mim, todos os que estais cansados e oprimidos, e eu vos aliviarei.',
        reflection:
          'Jesus não pede que você chegue forte; ele chama justamente quem está cansado. Você pode ir a ele do jeito que está.',
      },
      {
        ref: 'Isaías 40:31',
        text: 'Mas os que esperam no Senhor renovarão as suas forças e subirão com asas como águias; correrão e não se cansarão; caminharão e não se fatigarão.',
        reflection:
          'Esperar no Senhor é ter as forças renovadas aos poucos. Não é preciso voar hoje; às vezes, continuar caminhando já é uma vitória.',
      },
    ],
    closing:
      'Se essa tristeza tem durado muito ou tirado a sua vontade de fazer as coisas, procurar um médico ou psicólogo é um cuidado importante, e não falta de fé. Quer me contar o que tem deixado o seu coração assim?',
    prayer:
      'o meu coração está cansado e triste. Renova as minhas forças, consola-me e devolve-me a alegria que vem de ti.',
  },
  familia: {
    keywords: [
      'familia*',
      'marido*',
      '(esposo*|esposa*)',
      'minha mulher*',
      '(meu|meus) (filho*|filhos*)',
      '(minha|minhas) (filha*|filhas*)',
      'meu pai*',
      'minha mae*',
      'meus pais*',
      'irmao*',
      'irma',
      'casamento*',
      'casad*',
      'divorci*',
      'separacao*',
      'separar*',
      'sogr*',
      '(parente|parentes)',
      'namorad*',
      'noiv*',
      'em casa*',
      'brig*',
      'traiu*',
      'traicao*',
      'traid*',
      '(neto|neta|netos|netas)',
      'entead*',
    ],
    openings: [
      'Questões de família tocam o que temos de mais precioso, e por isso doem tanto. Obrigado por dividir isso comigo.',
      'Conflitos em casa mexem com a gente por inteiro, porque envolvem quem mais amamos. Sinto muito pelo que você está vivendo.',
      'A família pode ser lugar de alegria e também de feridas. Obrigado por confiar isso a mim; vamos pensar nisso com calma.',
    ],
    verses: [
      {
        ref: 'Efésios 4:32',
        text: 'Antes, sede uns para com os outros benignos, misericordiosos, perdoando-vos uns aos outros, como também Deus vos perdoou em Cristo.',
        reflection:
          'Bondade e perdão raramente começam pelo outro lado. Pedir a Deus um coração manso pode abrir, aos poucos, a porta que hoje parece fechada.',
      },
      {
        ref: 'Colossenses 3:13',
        text: 'Suportando-vos uns aos outros e perdoando-vos uns aos outros, se algum tiver queixa contra outro; assim como Cristo vos perdoou, assim fazei vós também.',
        reflection:
          'Conviver é suportar e perdoar, não uma vez, mas muitas. Perdoar não é fingir que nada aconteceu; é não deixar a mágoa dar as ordens dentro de casa.',
      },
      {
        ref: 'Provérbios 15:1',
        text: 'A resposta branda desvia o furor, mas a palavra dura suscita a ira.',
        reflection:
          'Em momentos de tensão, o tom de voz muda o rumo de uma conversa. Antes da próxima conversa difícil, que tal pedir a Deus palavras brandas e ouvidos atentos?',
      },
      {
        ref: 'Josué 24:15',
        text: 'Porém eu e a minha casa serviremos ao Senhor.',
        reflection:
          'Toda família tem as suas lutas, mas a decisão de colocar Deus no centro começa por uma pessoa. Você pode ser essa pessoa, com paciência e oração.',
      },
    ],
    closing:
      'Se houver violência em casa, a sua segurança vem primeiro: ligue 190 numa emergência ou 180 (Central de Atendimento à Mulher). Se quiser, conte-me mais sobre o que está acontecendo na sua família.',
    prayer:
      'abençoa a minha família. Traz paz para a nossa casa, cura as mágoas e ensina-nos a perdoar e a amar uns aos outros como tu nos amas.',
  },
  trabalho: {
    keywords: [
      'trabalh*',
      'emprego*',
      'desempreg*',
      'demit*',
      'demissao*',
      'chefe*',
      'carreira*',
      'servico*',
      'salario*',
      'dinheiro*',
      'divida*',
      'contas (para|pra) pagar*',
      '(boleto|boletos)',
      'financ*',
      'empresa*',
      'entrevista*',
      'negocio*',
      'faculdade*',
      'estudos*',
      '(prova|provas)',
      'vestibular*',
      'enem',
      'concurso*',
      '(cliente|clientes)',
      'aluguel*',
      'falencia*',
    ],
    openings: [
      'Trabalho, contas e estudos ocupam boa parte da vida, e quando as coisas apertam, a preocupação vem junto. Sinto muito que você esteja passando por esse momento.',
      'Quando o trabalho, o dinheiro ou os estudos apertam, a cabeça não desliga. Sinto muito por essa pressão.',
      'Preocupações com trabalho e contas tiram o sono de muita gente, e Deus se importa também com elas. Obrigado por me contar.',
    ],
    verses: [
      {
        ref: 'Provérbios 16:3',
        text: 'Confia ao Senhor as tuas obras, e teus pensamentos serão estabelecidos.',
        reflection:
          'Entregar os planos a Deus não é cruzar os braços: é trabalhar com dedicação e deixar nas mãos dele o resultado que você não controla.',
      },
      {
        ref: 'Mateus 6:33',
        text: 'Mas buscai primeiro o Reino de Deus, e a sua justiça, e todas essas coisas vos serão acrescentadas.',
        reflection:
          'Quando as necessidades gritam, é natural que elas ocupem o centro. Jesus convida a colocar Deus em primeiro lugar e a confiar que ele conhece cada uma dessas necessidades.',
      },
      {
        ref: 'Colossenses 3:23',
        text: 'E, tudo quanto fizerdes, fazei-o de todo o coração, como ao Senhor e não aos homens.',
        reflection:
          'Mesmo um trabalho difícil ou pouco reconhecido ganha outro sentido quando é feito para o Senhor. O seu esforço não passa despercebido por ele.',
      },
      {
        ref: 'Filipenses 4:19',
        text: 'O meu Deus, segundo as suas riquezas, suprirá todas as vossas necessidades em glória, por Cristo Jesus.',
        reflection:
          'Paulo escreveu isso a uma igreja que o tinha ajudado na necessidade. Deus costuma suprir por caminhos concretos, como portas que se abrem e pessoas que ajudam, e você pode pedir isso a ele com franqueza.',
      },
    ],
    closing:
      'Se quiser, conte-me o que está acontecendo; às vezes, organizar os próximos passos em voz alta já traz clareza. E lembre-se de descansar: o seu valor não está na sua produtividade.',
    prayer:
      'entrego a ti o meu trabalho, os meus estudos e as minhas necessidades. Dá-me sabedoria, abre as portas certas e supre o que falta, segundo a tua vontade.',
  },
  duvida: {
    keywords: [
      'duvid*',
      'deus existe*',
      'sera que deus*',
      'onde (esta|estava) deus*',
      'por que deus*',
      'porque deus*',
      'fe (fraca*|abalada*)',
      'perdi (a)? (minha)? fe*',
      'nao consigo (crer*|acreditar*)',
      'nao sinto deus*',
      'nao sinto a presenca*',
      'silencio de deus*',
      'incredul*',
      'descrent*',
      'no que acreditar*',
      'confus*',
      'decisao*',
      'decidir*',
      'qual caminho*',
      'vontade de deus*',
      'nao entendo*',
    ],
    openings: [
      'Dúvidas fazem parte do caminho da fé, e você não é a primeira pessoa a senti-las. Deus não se assusta com perguntas sinceras.',
      'Perguntas sobre fé e sobre os caminhos de Deus são bem-vindas aqui. Muitos na Bíblia também perguntaram, e Deus não os rejeitou.',
      'Ter dúvidas não é o contrário de ter fé; muitas vezes é o começo de uma fé mais madura. Vamos pensar nisso juntos.',
    ],
    verses: [
      {
        ref: 'Marcos 9:24',
        text: 'E logo o pai do menino, clamando, com lágrimas, disse: Eu creio, Senhor! Ajuda a minha incredulidade.',
        reflection:
          'Esse pai chegou a Jesus com uma fé misturada com dúvida, e Jesus não o mandou embora: atendeu ao seu pedido. Você também pode orar assim: “Eu creio, Senhor; ajuda a minha incredulidade.”',
      },
      {
        ref: 'Tiago 1:5',
        text: 'E, se algum de vós tem falta de sabedoria, peça-a a Deus, que a todos dá liberalmente e o não lança em rosto; e ser-lhe-á dada.',
        reflection:
          'Quando não sabemos o que pensar ou que caminho seguir, podemos pedir sabedoria sem medo de bronca. Deus dá com generosidade.',
      },
      {
        ref: 'Jeremias 29:13',
        text: 'E buscar-me-eis e me achareis quando me buscardes de todo o vosso coração.',
        reflection:
          'A promessa é para quem busca, não para quem já tem todas as respostas. Continuar perguntando, lendo e orando já é buscar.',
      },
      {
        ref: 'Provérbios 3:5-6',
        text: 'Confia no Senhor de todo o teu coração e não te estribes no teu próprio entendimento. Reconhece-o em todos os teus caminhos, e ele endireitará as tuas veredas.',
        reflection:
          'Nem tudo vai fazer sentido agora, e tudo bem. Confiar é dar o próximo passo com Deus mesmo sem enxergar o caminho inteiro.',
      },
    ],
    closing:
      'Se quiser, conte-me qual é a sua dúvida; podemos pensar nela juntos, com calma. Conversar com um pastor ou com alguém maduro na fé também pode ajudar muito.',
    prayer:
      'eu creio; ajuda a minha incredulidade. Dá-me sabedoria, mostra-me o teu caminho e sustenta a minha fé quando eu não entender.',
  },
  gratidao: {
    keywords: [
      'obrigad*',
      'gratid*',
      '(grato|grata)',
      'agradec*',
      'gracas a deus*',
      'gloria a deus*',
      'deus e bom*',
      'feliz*',
      'felicidade*',
      'alegr*',
      'bencao*',
      'abencoad*',
      'deu certo*',
      'aprovad*',
      'curad*',
      'milagre*',
      'louvo',
      'louvar*',
      'vitoria*',
      'conquist*',
    ],
    openings: [
      'Que alegria ler isso! Celebrar o que Deus faz também é uma forma de oração.',
      'Que notícia boa! Obrigado por dividir essa alegria comigo; gratidão também é oração.',
      'Glória a Deus por isso! É bonito parar para reconhecer o que Ele tem feito.',
    ],
    verses: [
      {
        ref: 'Salmos 103:2',
        text: 'Bendize, ó minha alma, ao Senhor, e não te esqueças de nenhum de seus benefícios.',
        reflection:
          'Davi fala com a própria alma para não esquecer. Guardar na memória o que Deus fez hoje será força para os dias difíceis que vierem.',
      },
      {
        ref: '1 Tessalonicenses 5:18',
        text: 'Em tudo dai graças, porque esta é a vontade de Deus em Cristo Jesus para convosco.',
        reflection:
          'A gratidão não é só para os dias bons, mas neles ela vem fácil: aproveite! Cada agradecimento de hoje fortalece a confiança de amanhã.',
      },
      {
        ref: 'Salmos 118:24',
        text: 'Este é o dia que fez o Senhor; regozijemo-nos e alegremo-nos nele.',
        reflection:
          'Cada dia é um presente do Senhor. Alegrar-se nele é reconhecer de onde vêm as coisas boas.',
      },
      {
        ref: 'Tiago 1:17',
        text: 'Toda boa dádiva e todo dom perfeito vêm do alto, descendo do Pai das luzes, em quem não há mudança, nem sombra de variação.',
        reflection:
          'Cada coisa boa que você recebeu tem origem no Pai, que não muda de humor nem de fidelidade.',
      },
    ],
    closing:
      'Que tal anotar essa bênção no seu diário espiritual, para se lembrar dela depois? E, se quiser, conte-me mais: é bom celebrar com você.',
    prayer:
      'eu te agradeço pela tua bondade e por tudo o que tens feito. Que eu nunca me esqueça de nenhum dos teus benefícios.',
  },
  geral: {
    keywords: [],
    openings: [
      'Obrigado por compartilhar isso comigo. Estou aqui para ouvir você, sem pressa e sem julgamento.',
      'Que bom que você escreveu. Estou aqui para conversar com você, com calma.',
      'Obrigado por me contar. Pode falar à vontade: estou aqui para ouvir e conversar à luz da Bíblia.',
    ],
    verses: [
      {
        ref: 'Salmos 46:1',
        text: 'Deus é o nosso refúgio e fortaleza, socorro bem presente na angústia.',
        reflection:
          'Seja o que for que você está vivendo, Deus é refúgio para onde correr e força para continuar. Ele é socorro presente, não distante.',
      },
      {
        ref: 'Jeremias 29:11',
        text: 'Porque eu bem sei os pensamentos que penso de vós, diz o Senhor; pensamentos de paz e não de mal, para vos dar o fim que esperais.',
        reflection:
          'Essa promessa foi feita a um povo longe de casa, num tempo difícil. Os planos de Deus incluem paz e esperança, mesmo quando o caminho parece confuso.',
      },
      {
        ref: 'Lamentações 3:22-23',
        text: 'As misericórdias do Senhor são a causa de não sermos consumidos, porque as suas misericórdias não têm fim. Novas são cada manhã; grande é a tua fidelidade.',
        reflection:
          'Cada manhã traz misericórdias novas. O que aconteceu ontem não esgota a bondade de Deus para hoje.',
      },
      {
        ref: 'Salmos 23:1',
        text: 'O Senhor é o meu pastor; nada me faltará.',
        reflection:
          'Um pastor conhece cada ovelha pelo nome, e o Senhor conhece você. Ele guia, alimenta e protege.',
      },
    ],
    closing:
      'Se quiser, conte-me um pouco mais sobre o que está no seu coração. Podemos conversar e orar juntos.',
    prayer:
      'tu conheces tudo o que está no meu coração, até o que eu não sei dizer. Guia os meus passos, dá-me a tua paz e faz-me sentir a tua presença.',
  },
};
