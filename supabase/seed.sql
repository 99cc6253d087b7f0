-- Vestral: sample content in Brazilian Portuguese.
--
-- Bible verses: João Ferreira de Almeida, Revista e Corrigida (edição de 1898/1911, em domínio
-- público), com a ortografia atualizada.
--
-- Devotional dates are relative to current_date (30 days back to 10 days ahead), so that
-- "today" always has its own devotional whenever the seed is applied.
--
-- Product pictures are public storage objects in the bucket "livraria". Their address comes from
-- the setting vestral.storage_url: the local backend sets it to its own address; for a hosted
-- project set it to https://<project-ref>.supabase.co/storage/v1/object/public (README, "Pointing
-- the app at a hosted Supabase project"); unset, the Supabase CLI's local stack address is used.

-- ---------------------------------------------------------------------------------------------
-- Devocionais
-- ---------------------------------------------------------------------------------------------

insert into public.devocionais
  (data, tema, versiculo_texto, versiculo_referencia, pensamento_curto, pensamento_completo, oracao)
values
(current_date - 10, 'Confiança no Senhor',
 'Confia no Senhor de todo o teu coração e não te estribes no teu próprio entendimento.',
 'Provérbios 3:5',
 'Nem tudo precisa fazer sentido hoje para que você descanse em Deus.',
 'Há dias em que a nossa compreensão simplesmente não alcança o que está acontecendo. Planos mudam, portas se fecham e as respostas demoram.

Confiar **de todo o coração** é entregar a Deus também aquilo que não entendemos. O nosso entendimento é limitado; a sabedoria dele não é.

Hoje, em vez de tentar controlar cada detalhe, diga a Deus com sinceridade: *eu não entendo, mas confio em ti*.',
 'Senhor, eu te entrego hoje o que não consigo entender. Ensina-me a confiar em ti de todo o coração, e não apenas quando tudo faz sentido. Em nome de Jesus, amém.'),

(current_date - 9, 'O Bom Pastor',
 'O Senhor é o meu pastor; nada me faltará.',
 'Salmos 23:1',
 'Quem é guiado pelo Pastor não caminha sozinho.',
 'Davi conhecia bem o trabalho de um pastor: guiar, proteger, buscar a ovelha perdida e levá-la até a água fresca.

Quando ele diz que **o Senhor é o meu pastor**, está dizendo que a sua vida inteira está sob o cuidado de Alguém que conhece o caminho. A frase seguinte é consequência: *nada me faltará*.

Isso não significa ausência de lutas, mas a certeza de que, em cada estação, o cuidado de Deus é suficiente.',
 'Bom Pastor, obrigado por cuidar de mim. Guia os meus passos hoje e ajuda-me a seguir a tua voz. Que eu descanse sabendo que nada me faltará. Amém.'),

(current_date - 8, 'O Amor que Dá',
 'Porque Deus amou o mundo de tal maneira que deu o seu Filho unigênito, para que todo aquele que nele crê não pereça, mas tenha a vida eterna.',
 'João 3:16',
 'O amor de Deus não ficou em palavras: ele se entregou.',
 'Este talvez seja o versículo mais conhecido da Bíblia, e ainda assim nunca perde a força. Deus **amou** e, por isso, **deu**.

O amor verdadeiro sempre se move em direção ao outro. Deus não esperou que o mundo fosse digno; ele deu o seu Filho para que todo aquele que crê tenha vida.

Hoje, receba esse amor de novo, sem pressa. E deixe que ele transborde em gestos concretos para alguém perto de você.',
 'Pai, obrigado pelo teu amor que se entregou por mim em Jesus. Enche o meu coração dessa graça, para que eu também aprenda a amar com atitudes. Amém.'),

(current_date - 7, 'Força para Hoje',
 'Posso todas as coisas naquele que me fortalece.',
 'Filipenses 4:13',
 'A sua força tem endereço: Cristo em você.',
 'Paulo escreveu estas palavras preso, depois de ter passado por fartura e por necessidade. Ele tinha aprendido o segredo do contentamento.

Este versículo não é uma promessa de que conseguiremos tudo o que quisermos, mas a certeza de que **em Cristo** temos força para enfrentar qualquer situação: a abundância e a falta, a alegria e a dor.

Qual desafio está diante de você hoje? Você não precisa enfrentá-lo com as próprias forças.',
 'Senhor Jesus, eu reconheço que sozinho não consigo. Fortalece-me para o que eu preciso enfrentar hoje, e que a tua força se mostre na minha fraqueza. Amém.'),

(current_date - 6, 'Não Temas',
 'Não temas, porque eu sou contigo; não te assombres, porque eu sou teu Deus; eu te esforço, e te ajudo, e te sustento com a destra da minha justiça.',
 'Isaías 41:10',
 'O medo perde espaço quando lembramos quem está conosco.',
 'Deus não diz apenas *não temas*; ele dá o motivo: **eu sou contigo**. A coragem que ele pede nasce da sua presença.

Repare nos verbos da promessa: ele esforça, ajuda e sustenta. Nenhum deles depende do nosso desempenho.

Se o medo bater à porta hoje, responda com esta verdade: o Deus que promete estar comigo é fiel para cumprir.',
 'Deus meu, quando o medo tentar me paralisar, lembra-me de que estás comigo. Sustenta-me com a tua mão e dá-me coragem para seguir. Amém.'),

(current_date - 5, 'Descanso para a Alma',
 'Vinde a mim, todos os que estais cansados e oprimidos, e eu vos aliviarei.',
 'Mateus 11:28',
 'Jesus não exige que você chegue descansado; ele convida o cansado.',
 'Há um cansaço que uma noite de sono não resolve. É o peso da alma: culpas, preocupações, cobranças que carregamos há tempo demais.

O convite de Jesus é simples: **vinde a mim**. Não há condição prévia nem lista de exigências. O alívio começa quando paramos de carregar sozinhos o que ele se ofereceu para levar.

Separe alguns minutos hoje, em silêncio, para entregar a ele o que tem pesado em você.',
 'Jesus, eu venho a ti cansado. Recebe o peso que carrego e dá descanso à minha alma. Ensina-me a viver perto de ti. Amém.'),

(current_date - 4, 'Tudo Coopera para o Bem',
 'E sabemos que todas as coisas contribuem juntamente para o bem daqueles que amam a Deus, daqueles que são chamados por seu decreto.',
 'Romanos 8:28',
 'Deus não desperdiça nenhuma parte da sua história.',
 'Paulo não diz que todas as coisas são boas. Algumas são duras, injustas e dolorosas. Mas ele afirma que Deus faz **todas as coisas contribuírem juntamente** para o bem dos que o amam.

Como fios de cores diferentes num tecido, os momentos da nossa vida ganham sentido nas mãos de quem tece.

Se hoje você só enxerga o avesso do bordado, confie no Artesão: ele vê o desenho inteiro.',
 'Pai, eu não vejo o quadro completo, mas confio que estás trabalhando em cada detalhe da minha vida. Ajuda-me a amar-te mais do que as minhas próprias respostas. Amém.'),

(current_date - 3, 'Refúgio Seguro',
 'Deus é o nosso refúgio e fortaleza, socorro bem presente na angústia.',
 'Salmos 46:1',
 'Na tempestade, Deus não está distante: ele é socorro presente.',
 'Um refúgio é o lugar para onde corremos quando o perigo chega. Uma fortaleza é o que nos protege quando não conseguimos nos defender.

O salmista diz que Deus é **as duas coisas** e ainda mais: é *socorro bem presente*. Não um socorro que chega atrasado, mas que já está ali, no meio da angústia.

Onde você tem buscado abrigo? Hoje, corra primeiro para Deus.',
 'Senhor, tu és o meu refúgio. Quando a angústia chegar, que eu corra para ti antes de qualquer outro lugar. Obrigado por estares sempre presente. Amém.'),

(current_date - 2, 'Pensamentos de Paz',
 'Porque eu bem sei os pensamentos que penso de vós, diz o Senhor; pensamentos de paz e não de mal, para vos dar o fim que esperais.',
 'Jeremias 29:11',
 'Os planos de Deus para você são de paz, mesmo no exílio.',
 'Estas palavras foram ditas a um povo no exílio, longe de casa, que ainda esperaria setenta anos pela volta. A promessa não apagou a espera, mas deu sentido a ela.

Deus afirma que **sabe** o que pensa a nosso respeito: pensamentos *de paz e não de mal*.

Talvez você esteja num tempo de espera. Use-o para aprofundar a confiança em quem conhece o fim da história.',
 'Senhor, obrigado porque os teus pensamentos a meu respeito são de paz. Dá-me paciência na espera e fé para confiar no teu tempo. Amém.'),

(current_date - 1, 'Luz para o Caminho',
 'Lâmpada para os meus pés é tua palavra e luz, para o meu caminho.',
 'Salmos 119:105',
 'A Palavra nem sempre mostra a estrada toda, mas ilumina o próximo passo.',
 'Nos tempos bíblicos, uma lâmpada de azeite iluminava apenas alguns passos à frente. Era o suficiente para não tropeçar.

Assim é a Palavra de Deus na nossa vida: **lâmpada para os pés**. Muitas vezes queremos ver o caminho inteiro, mas Deus nos dá luz para o passo de hoje.

Leia hoje um trecho da Bíblia com calma e peça que ele ilumine a próxima decisão que você precisa tomar.',
 'Senhor, que a tua Palavra ilumine os meus passos. Quando eu não enxergar o caminho inteiro, ajuda-me a confiar na luz que me dás para hoje. Amém.'),

(current_date, 'Buscai Primeiro',
 'Mas buscai primeiro o Reino de Deus, e a sua justiça, e todas essas coisas vos serão acrescentadas.',
 'Mateus 6:33',
 'O que vem primeiro no seu dia define o resto dele.',
 'Jesus falava a pessoas preocupadas com o básico: comida, roupa, o dia de amanhã. Ele não despreza essas necessidades; ele as coloca **no lugar certo**.

Buscar *primeiro* o Reino é decidir que a vontade de Deus vem antes da nossa agenda. Quando as prioridades se alinham, a ansiedade perde força, porque sabemos quem cuida do resto.

Antes de abrir as mensagens do celular hoje, abra o coração para Deus.',
 'Pai, quero buscar o teu Reino em primeiro lugar. Reorganiza as minhas prioridades e cuida daquilo que me preocupa. Confio que és fiel. Amém.'),

(current_date + 1, 'Esforça-te e Tem Bom Ânimo',
 'Não to mandei eu? Esforça-te e tem bom ânimo; não pasmes, nem te espantes, porque o Senhor, teu Deus, é contigo, por onde quer que andares.',
 'Josué 1:9',
 'Coragem não é ausência de medo, é obediência acompanhada.',
 'Josué recebeu uma missão enorme: conduzir o povo depois de Moisés. Deus não lhe prometeu facilidade, mas presença: **o Senhor, teu Deus, é contigo**.

A ordem de ter bom ânimo vem com uma garantia, *por onde quer que andares*. Não há lugar aonde você vá em que Deus não esteja.

Qual passo de obediência você tem adiado por medo? Dê esse passo hoje.',
 'Senhor, dá-me coragem para obedecer-te. Quando eu me sentir pequeno diante da missão, lembra-me de que estás comigo por onde eu andar. Amém.'),

(current_date + 2, 'Entrega o Teu Caminho',
 'Entrega o teu caminho ao Senhor; confia nele, e ele tudo fará.',
 'Salmos 37:5',
 'Entregar não é desistir; é colocar nas mãos certas.',
 'A palavra *entregar* traz a ideia de rolar um peso de cima de nós para outro. É reconhecer que há coisas grandes demais para carregarmos.

O versículo tem três movimentos: **entrega**, **confia** e espera que **ele faça**. A nossa parte é entregar e confiar; a obra é dele.

Escreva hoje, num papel, aquilo que você precisa entregar a Deus, e ore sobre isso.',
 'Senhor, eu entrego o meu caminho em tuas mãos. Ajuda-me a confiar em ti e a não tomar de volta aquilo que te entreguei. Amém.'),

(current_date + 3, 'Lança o Teu Cuidado',
 'Lança o teu cuidado sobre o Senhor, e ele te susterá; nunca permitirá que o justo seja abalado.',
 'Salmos 55:22',
 'Deus não se cansa das suas preocupações.',
 'Davi escreveu este salmo num tempo de traição e angústia. Ainda assim, ele termina com um convite: **lança o teu cuidado sobre o Senhor**.

Lançar é um gesto decidido. Não é colocar devagar para depois pegar de volta. E a promessa é firme: *ele te susterá*.

Que preocupação tem roubado o seu sono? Lance-a hoje sobre Deus, quantas vezes for preciso.',
 'Pai, eu lanço sobre ti as minhas preocupações. Sustenta-me e guarda o meu coração da ansiedade. Obrigado porque cuidas de mim. Amém.'),

(current_date + 4, 'Misericórdias que se Renovam',
 'As misericórdias do Senhor são a causa de não sermos consumidos, porque as suas misericórdias não têm fim; novas são cada manhã; grande é a tua fidelidade.',
 'Lamentações 3:22-23',
 'Cada manhã traz uma porção nova da misericórdia de Deus.',
 'O livro de Lamentações nasce das ruínas de Jerusalém. No meio do choro, o profeta se lembra de algo que lhe devolve a esperança: as misericórdias de Deus **não têm fim**.

Elas são *novas cada manhã*. O erro de ontem não esgotou a graça de hoje.

Comece este dia recebendo essa misericórdia, e estenda-a a quem precisa do seu perdão.',
 'Senhor, obrigado porque as tuas misericórdias se renovam a cada manhã. Grande é a tua fidelidade. Ajuda-me a viver este dia com gratidão. Amém.'),

(current_date + 5, 'Forças Renovadas',
 'Mas os que esperam no Senhor renovarão as suas forças e subirão com asas como águias; correrão e não se cansarão; caminharão e não se fatigarão.',
 'Isaías 40:31',
 'Esperar em Deus é o lugar onde as forças se renovam.',
 'A espera costuma parecer perda de tempo. Para Deus, é o lugar onde ele trabalha em nós.

Os que **esperam no Senhor** não ficam parados: eles são renovados. Sobem como águias, correm sem se cansar, caminham sem desfalecer.

Se você está exausto, talvez não precise de mais esforço, mas de mais tempo na presença de Deus.',
 'Senhor, renova as minhas forças. Ensina-me a esperar em ti com paciência e a encontrar na tua presença o vigor de que preciso. Amém.'),

(current_date + 6, 'A Paz que Jesus Dá',
 'Deixo-vos a paz, a minha paz vos dou; não vo-la dou como o mundo a dá. Não se turbe o vosso coração, nem se atemorize.',
 'João 14:27',
 'A paz de Jesus não depende das circunstâncias.',
 'Jesus disse estas palavras pouco antes da cruz, sabendo do que viria. Ainda assim, ele deixou aos discípulos uma herança: **a minha paz**.

A paz do mundo depende de tudo dar certo. A paz de Cristo permanece *mesmo quando nada parece dar certo*, porque está fundada nele, e não nas circunstâncias.

Receba hoje essa paz como um presente, e não como um prêmio.',
 'Jesus, eu recebo a tua paz. Acalma o meu coração e tira de mim todo temor. Que a tua paz guarde os meus pensamentos hoje. Amém.'),

(current_date + 7, 'À Sombra do Altíssimo',
 'Aquele que habita no esconderijo do Altíssimo, à sombra do Onipotente descansará.',
 'Salmos 91:1',
 'Habitar é mais do que visitar: é fazer de Deus a nossa casa.',
 'O salmo não fala de quem passa de vez em quando pelo esconderijo do Altíssimo, mas de quem **habita** ali. É uma vida inteira vivida perto de Deus.

E o resultado é descanso: *à sombra do Onipotente descansará*. Debaixo da sombra de Deus há proteção contra o calor das lutas.

Como seria fazer da presença de Deus o seu endereço fixo, e não um lugar de visita?',
 'Altíssimo, quero habitar no teu esconderijo. Que a minha vida seja vivida perto de ti, e que eu encontre descanso à tua sombra. Amém.'),

(current_date + 8, 'Mente Renovada',
 'E não vos conformeis com este mundo, mas transformai-vos pela renovação do vosso entendimento, para que experimenteis qual seja a boa, agradável e perfeita vontade de Deus.',
 'Romanos 12:2',
 'A transformação começa pelo que alimenta a sua mente.',
 'Conformar-se é ganhar a forma do molde. Paulo nos chama a não deixar que o mundo nos dê a sua forma, mas a sermos **transformados** de dentro para fora.

Essa mudança acontece pela *renovação do entendimento*: o que lemos, ouvimos, pensamos e meditamos.

Observe hoje o que tem ocupado a sua mente. Troque um hábito que a desgasta por um momento na Palavra.',
 'Senhor, renova a minha mente. Afasta de mim o que me conforma a este mundo e ensina-me a conhecer a tua boa, agradável e perfeita vontade. Amém.'),

(current_date + 9, 'O Firme Fundamento',
 'Ora, a fé é o firme fundamento das coisas que se esperam e a prova das coisas que se não veem.',
 'Hebreus 11:1',
 'A fé dá firmeza ao que ainda não se vê.',
 'A fé bíblica não é um pensamento positivo. Ela é **firme fundamento**: chão sólido para pisar enquanto a promessa ainda não se cumpriu.

O capítulo 11 de Hebreus lista homens e mulheres que viveram assim, olhando além do que viam, porque confiavam em quem prometeu.

Em qual promessa de Deus você precisa firmar os pés hoje?',
 'Pai, fortalece a minha fé. Que eu confie nas tuas promessas mesmo quando ainda não vejo o seu cumprimento. Amém.'),

(current_date + 10, 'Salvos pela Graça',
 'Porque pela graça sois salvos, por meio da fé; e isso não vem de vós; é dom de Deus.',
 'Efésios 2:8',
 'Graça é receber o que nunca poderíamos conquistar.',
 'Vivemos num mundo que mede tudo por mérito. A salvação, porém, segue outra lógica: **é dom de Deus**.

Não a recebemos porque fomos bons o bastante, mas porque Deus foi bom o bastante. A fé é apenas a mão que se abre para receber o presente.

Viva hoje livre da necessidade de provar o seu valor. Em Cristo, você já é amado.',
 'Deus de graça, obrigado pela salvação que não mereço. Livra-me de tentar conquistar o que já me deste, e faz de mim alguém gracioso com os outros. Amém.');

-- The archive's older days: thirty days back in all, so "Devocionais anteriores" has a month.
insert into public.devocionais
  (data, tema, versiculo_texto, versiculo_referencia, pensamento_curto, pensamento_completo, oracao)
values
(current_date - 30, 'Socorro que Vem do Alto',
 'O meu socorro vem do Senhor, que fez o céu e a terra.',
 'Salmos 121:2',
 'Antes de procurar saídas, levante os olhos.',
 'O salmista olhou para os montes e fez a pergunta que todos fazemos: de onde virá a ajuda? A resposta não estava nos montes, mas em quem os fez.

O nosso socorro tem um nome: **o Senhor, que fez o céu e a terra**. Quem sustenta o universo não se esquece de você.

Hoje, antes de carregar sozinho o que pesa, entregue isso a ele em poucas palavras.',
 'Senhor, meu socorro vem de ti. Quando eu não souber para onde olhar, lembra-me de que tu fizeste o céu e a terra e cuidas de mim. Amém.'),

(current_date - 29, 'Lançar o Peso',
 'Lançando sobre ele toda a vossa solicitude, porque ele tem cuidado de vós.',
 '1 Pedro 5:7',
 'Preocupação entregue a Deus deixa de ser só sua.',
 'Pedro não manda fingir que não há preocupações. Ele manda **lançar** sobre Deus cada uma delas, como quem tira um fardo das costas.

O motivo é simples e profundo: *ele tem cuidado de vós*. Você não incomoda a Deus quando fala do que o aflige.

Escolha uma preocupação concreta e entregue-a em oração agora.',
 'Pai, eu lanço sobre ti esta preocupação que me tira o sono. Obrigado porque cuidas de mim. Dá-me descanso. Amém.'),

(current_date - 28, 'Luz e Salvação',
 'O Senhor é a minha luz e a minha salvação; a quem temerei? O Senhor é a força da minha vida; de quem me recearei?',
 'Salmos 27:1',
 'Quem anda com a luz não precisa temer o escuro.',
 'Davi escreveu cercado de ameaças, e mesmo assim fez duas perguntas corajosas: *a quem temerei? de quem me recearei?*

A coragem dele não vinha da ausência de inimigos, mas de saber que **o Senhor é a força da minha vida**.

Qual medo tem ocupado espaço demais em você? Diga a ele quem é a sua luz.',
 'Senhor, tu és a minha luz e a minha salvação. Quando o medo crescer, cresce em mim a confiança em ti. Amém.'),

(current_date - 27, 'Paz para a Mente',
 'Tu conservarás em paz aquele cuja mente está firme em ti; porque ele confia em ti.',
 'Isaías 26:3',
 'A paz acompanha a mente que descansa em Deus.',
 'A mente inquieta salta de um problema a outro. Isaías fala de uma mente **firme em ti**: não sem problemas, mas ancorada.

A paz aqui não é fruto de controle, e sim de confiança. Quem confia é guardado.

Hoje, quando os pensamentos acelerarem, pare e diga devagar: *eu confio em ti*.',
 'Deus de paz, firma a minha mente em ti. Acalma os meus pensamentos e guarda o meu coração em confiança. Amém.'),

(current_date - 26, 'Luz do Mundo',
 'Vós sois a luz do mundo; não se pode esconder uma cidade edificada sobre um monte.',
 'Mateus 5:14',
 'Pequenos gestos também iluminam.',
 'Jesus não disse "tentem ser luz"; disse **vós sois a luz do mundo**. É identidade antes de ser tarefa.

Uma palavra gentil, um favor sem plateia, uma paciência a mais: assim a luz aparece no dia comum.

Onde você pode acender uma pequena luz hoje?',
 'Senhor Jesus, faz a tua luz brilhar através de mim hoje, nas coisas pequenas e nas pessoas perto de mim. Amém.'),

(current_date - 25, 'A Verdade que Liberta',
 'E conhecereis a verdade, e a verdade vos libertará.',
 'João 8:32',
 'A verdade de Deus solta o que a mentira prende.',
 'Muitas prisões são feitas de mentiras em que acreditamos: "não tenho valor", "não tem mais jeito", "Deus desistiu de mim".

Jesus promete que **a verdade vos libertará**. E a verdade é uma pessoa: ele mesmo.

Que mentira você precisa trocar hoje por uma verdade da Palavra?',
 'Senhor, mostra-me as mentiras em que tenho acreditado e liberta-me com a tua verdade. Amém.'),

(current_date - 24, 'Permanecer na Videira',
 'Eu sou a videira, vós, as varas; quem está em mim, e eu nele, este dá muito fruto, porque sem mim nada podeis fazer.',
 'João 15:5',
 'Fruto nasce da ligação, não do esforço.',
 'A vara não se esforça para dar uva; ela apenas permanece ligada à videira. O fruto é consequência.

Jesus nos chama a **permanecer nele**: na oração simples, na Palavra, na confiança de cada dia.

Em vez de perguntar "quanto eu produzi?", pergunte hoje "estou ligado a ele?".',
 'Jesus, quero permanecer em ti. Sem ti nada posso fazer; contigo, que a minha vida dê fruto. Amém.'),

(current_date - 23, 'Amor que Não Espera',
 'Mas Deus prova o seu amor para conosco em que Cristo morreu por nós, sendo nós ainda pecadores.',
 'Romanos 5:8',
 'Deus não esperou que você melhorasse para amá-lo.',
 'O amor de Deus não é recompensa por bom comportamento. Cristo morreu por nós **sendo nós ainda pecadores**.

Isso muda a forma como nos aproximamos dele: não com medo de não ser bons o bastante, mas com gratidão por sermos amados.

Receba esse amor hoje exatamente como você está.',
 'Pai, obrigado por me amar antes de eu te amar. Que esse amor me transforme por dentro. Amém.'),

(current_date - 22, 'Fiel para Perdoar',
 'Se confessarmos os nossos pecados, ele é fiel e justo para nos perdoar os pecados e nos purificar de toda injustiça.',
 '1 João 1:9',
 'Confessar é abrir a porta para o perdão.',
 'Esconder o erro pesa. João mostra outro caminho: **confessar**, chamar pelo nome o que fizemos.

A resposta de Deus não depende do nosso humor, mas do seu caráter: ele é *fiel e justo* para perdoar e purificar.

Não carregue culpa que já pode ser entregue. Fale com ele agora.',
 'Senhor, eu confesso os meus pecados diante de ti. Obrigado pelo teu perdão e pela tua purificação. Amém.'),

(current_date - 21, 'Perto dos Quebrantados',
 'Perto está o Senhor dos que têm o coração quebrantado e salva os contritos de espírito.',
 'Salmos 34:18',
 'Na dor, Deus chega mais perto, não mais longe.',
 'Às vezes achamos que a tristeza nos afasta de Deus. O salmo diz o contrário: **perto está o Senhor** dos que têm o coração quebrantado.

Você não precisa disfarçar a dor para orar. Ele conhece cada pedaço partido.

Se hoje for um dia difícil, diga isso a ele, e procure também alguém de confiança para conversar.',
 'Senhor, o meu coração está cansado. Obrigado porque estás perto. Cura-me e sustenta-me. Amém.'),

(current_date - 20, 'Não Desanimar',
 'E não nos cansemos de fazer bem, porque a seu tempo ceifaremos, se não houvermos desfalecido.',
 'Gálatas 6:9',
 'A colheita tem o seu tempo.',
 'Fazer o bem sem ver resultado cansa. Paulo conhece esse cansaço e encoraja: **a seu tempo ceifaremos**.

A semente não brota no mesmo dia em que é plantada. O tempo de Deus não é atraso.

Continue no bem que você começou, mesmo que ninguém perceba hoje.',
 'Pai, renova as minhas forças para continuar fazendo o bem. Ensina-me a esperar o teu tempo. Amém.'),

(current_date - 19, 'Pedir Sabedoria',
 'E, se algum de vós tem falta de sabedoria, peça-a a Deus, que a todos dá liberalmente e o não lança em rosto; e ser-lhe-á dada.',
 'Tiago 1:5',
 'Deus não se cansa de ser consultado.',
 'Decisões difíceis aparecem em todas as estações. Tiago dá um conselho prático: **peça-a a Deus**.

E acrescenta algo precioso: ele dá *liberalmente* e não lança em rosto. Não há pergunta boba diante dele.

Qual decisão está diante de você? Apresente-a a Deus com sinceridade.',
 'Senhor, eu preciso de sabedoria. Mostra-me o caminho e dá-me discernimento para escolher bem. Amém.'),

(current_date - 18, 'Trabalho como Oferta',
 'E, tudo quanto fizerdes, fazei-o de todo o coração, como ao Senhor e não aos homens.',
 'Colossenses 3:23',
 'O comum também pode ser sagrado.',
 'Lavar a louça, atender um cliente, estudar para a prova: Paulo diz que tudo pode ser feito **como ao Senhor**.

Isso tira o peso de agradar a todos e dá sentido às tarefas que ninguém vê.

Escolha uma tarefa de hoje e faça-a como uma oferta a Deus.',
 'Senhor, que o meu trabalho de hoje seja feito para ti, com dedicação e alegria. Amém.'),

(current_date - 17, 'Não Esquecer os Benefícios',
 'Bendize, ó minha alma, ao Senhor, e não te esqueças de nenhum de seus benefícios.',
 'Salmos 103:2',
 'A gratidão é memória que louva.',
 'Davi conversa com a própria alma e a lembra: **não te esqueças**. A gente esquece depressa o bem recebido.

Gratidão não nega os problemas; ela apenas se recusa a deixar que eles apaguem o que Deus já fez.

Anote hoje três coisas pelas quais você é grato.',
 'Senhor, eu te bendigo. Obrigado por tantos benefícios que nem percebi. Ensina-me a lembrar. Amém.'),

(current_date - 16, 'O que o Senhor Pede',
 'Ele te declarou, ó homem, o que é bom; e que é o que o Senhor pede de ti, senão que pratiques a justiça, e ames a beneficência, e andes humildemente com o teu Deus?',
 'Miquéias 6:8',
 'Justiça, bondade e humildade cabem no dia comum.',
 'O povo perguntava que grandes sacrifícios agradariam a Deus. A resposta foi simples e exigente: **praticar a justiça, amar a beneficência e andar humildemente**.

Não é uma lista para impressionar, mas um jeito de caminhar ao lado de Deus e do próximo.

Em qual dessas três coisas você pode dar um passo hoje?',
 'Senhor, ensina-me a ser justo, a amar a bondade e a andar humildemente contigo. Amém.'),

(current_date - 15, 'Graça que Basta',
 'E disse-me: A minha graça te basta, porque o meu poder se aperfeiçoa na fraqueza.',
 '2 Coríntios 12:9',
 'A fraqueza entregue vira lugar do poder de Deus.',
 'Paulo pediu três vezes que Deus tirasse o seu espinho. A resposta não foi a que ele queria, mas foi a que ele precisava: **a minha graça te basta**.

Nem toda fraqueza vai embora. Mas em cada uma delas Deus pode mostrar a sua força.

Que fraqueza você pode entregar a ele hoje, sem vergonha?',
 'Senhor, a tua graça me basta. Mostra o teu poder na minha fraqueza. Amém.'),

(current_date - 14, 'Nunca Desamparados',
 'Sejam vossos costumes sem avareza, contentando-vos com o que tendes; porque ele disse: Não te deixarei, nem te desampararei.',
 'Hebreus 13:5',
 'Contentamento nasce da presença, não da posse.',
 'O autor liga duas coisas que parecem distantes: o dinheiro e a presença de Deus. O contentamento vem de saber que **não te deixarei, nem te desampararei**.

Quem tem Deus consigo pode olhar para o que tem com gratidão, e não com falta.

Hoje, agradeça pelo que você já tem antes de pedir mais.',
 'Pai, obrigado porque nunca me deixas. Ensina-me o contentamento e livra-me da ansiedade por ter mais. Amém.'),

(current_date - 13, 'Deus se Alegra em Você',
 'O Senhor, teu Deus, está no meio de ti, poderoso para te salvar; ele se deleitará em ti com alegria; calar-se-á por seu amor, regozijar-se-á em ti com júbilo.',
 'Sofonias 3:17',
 'Você é motivo de alegria para Deus.',
 'Sofonias mostra uma cena surpreendente: Deus **se deleitará em ti com alegria**. Não apenas tolera; ele se alegra.

Muitos de nós imaginam Deus sempre decepcionado. Esta palavra desfaz essa imagem.

Deixe essa verdade descansar em você hoje: você é amado com alegria.',
 'Senhor, obrigado porque estás no meio de mim e te alegras em mim. Ajuda-me a crer nesse amor. Amém.'),

(current_date - 12, 'O Amor Paciente',
 'A caridade é sofredora, é benigna; a caridade não é invejosa; a caridade não trata com leviandade, não se ensoberbece.',
 '1 Coríntios 13:4',
 'Amar é também esperar.',
 'Paulo começa a descrição do amor com uma palavra pouco romântica: **sofredora**, isto é, paciente. O amor aguenta o tempo do outro.

Depois vem a bondade, e a ausência de inveja e de orgulho. É um retrato de Jesus.

Com quem você precisa ser mais paciente hoje?',
 'Senhor, enche-me do teu amor paciente e bondoso, para que eu ame as pessoas como tu me amas. Amém.'),

(current_date - 11, 'Oração no Lugar da Inquietação',
 'Não estejais inquietos por coisa alguma; antes, as vossas petições sejam em tudo conhecidas diante de Deus, pela oração e súplica, com ação de graças.',
 'Filipenses 4:6',
 'Cada inquietação pode virar uma oração.',
 'Paulo não diz apenas "não se preocupe". Ele mostra o que fazer com a preocupação: **transformá-la em oração**, com ação de graças.

Agradecer enquanto pede lembra ao coração que Deus já foi fiel antes.

Transforme hoje a sua maior inquietação numa oração curta e sincera.',
 'Pai, eu te apresento o que me inquieta e te agradeço pelo que já fizeste. Guarda o meu coração em paz. Amém.');

-- ---------------------------------------------------------------------------------------------
-- Planos de leitura
-- ---------------------------------------------------------------------------------------------

with plano as (
  insert into public.planos_leitura (titulo, descricao, categoria, duracao_dias)
  values ('Paz em Meio à Ansiedade',
          'Sete dias com promessas de Deus para quando o coração está inquieto.',
          'Ansiedade', 7)
  returning id
)
insert into public.dias_plano (plano_id, dia_numero, titulo_dia, versiculo_referencia, versiculo_texto, devocional, oracao)
select plano.id, dia.numero, dia.titulo, dia.referencia, dia.texto, dia.devocional, dia.oracao
from plano, (values
  (1, 'Ore em vez de se inquietar', 'Filipenses 4:6',
   'Não estejais inquietos por coisa alguma; antes, as vossas petições sejam em tudo conhecidas diante de Deus, pela oração e súplica, com ação de graças.',
   'Paulo não ignora as preocupações; ele mostra o que fazer com elas. Cada inquietação pode virar uma oração, e cada oração pode vir acompanhada de gratidão. Hoje, transforme a sua lista de preocupações numa lista de pedidos a Deus.',
   'Senhor, em vez de me inquietar, quero falar contigo. Recebe os meus pedidos e ensina-me a agradecer mesmo antes das respostas. Amém.'),
  (2, 'A paz que guarda', 'Filipenses 4:7',
   'E a paz de Deus, que excede todo o entendimento, guardará os vossos corações e os vossos sentimentos em Cristo Jesus.',
   'A paz de Deus funciona como uma sentinela na porta do coração. Ela não depende de entendermos tudo; ela excede o entendimento. Quando a ansiedade quiser entrar, lembre-se de quem guarda a porta.',
   'Pai, que a tua paz guarde o meu coração e os meus pensamentos em Cristo. Amém.'),
  (3, 'Um dia de cada vez', 'Mateus 6:34',
   'Não vos inquieteis, pois, pelo dia de amanhã, porque o dia de amanhã cuidará de si mesmo. Basta a cada dia o seu mal.',
   'A ansiedade costuma morar no futuro. Jesus nos traz de volta ao hoje: cada dia tem as suas próprias lutas, e a graça de Deus também chega diariamente. Viva o dia de hoje com o que Deus lhe deu para hoje.',
   'Jesus, ajuda-me a viver um dia de cada vez, confiando que amanhã a tua graça também estará lá. Amém.'),
  (4, 'Ele tem cuidado de você', '1 Pedro 5:7',
   'lançando sobre ele toda a vossa ansiedade, porque ele tem cuidado de vós.',
   'O motivo para lançar a ansiedade sobre Deus não é apenas que ele é forte, mas que ele se importa. Você não é um peso para Deus; você é amado por ele.',
   'Senhor, obrigado porque cuidas de mim. Lanço sobre ti toda a minha ansiedade. Amém.'),
  (5, 'Mente firme em Deus', 'Isaías 26:3',
   'Tu conservarás em paz aquele cuja mente está firme em ti; porque ele confia em ti.',
   'A paz tem relação com o lugar onde a mente se apoia. Quando os pensamentos se firmam em Deus, e não nos cenários que imaginamos, o coração encontra repouso.',
   'Deus, firma a minha mente em ti e conserva-me em paz. Amém.'),
  (6, 'Aquietai-vos', 'Salmos 46:10',
   'Aquietai-vos e sabei que eu sou Deus; serei exaltado entre as nações; serei exaltado sobre a terra.',
   'Às vezes, o maior ato de fé é parar. Aquietar-se é reconhecer que Deus é Deus e que nós não precisamos ser. Reserve hoje alguns minutos de silêncio diante dele.',
   'Senhor, aquieta o meu coração. Eu reconheço que tu és Deus. Amém.'),
  (7, 'Tende bom ânimo', 'João 16:33',
   'Tenho-vos dito isso, para que em mim tenhais paz; no mundo tereis aflições, mas tende bom ânimo; eu venci o mundo.',
   'Jesus não promete uma vida sem aflições, mas uma paz que está nele. O bom ânimo vem da vitória que ele já conquistou. Termine este plano olhando para o Vencedor.',
   'Jesus, obrigado porque venceste o mundo. Em ti eu tenho paz e bom ânimo. Amém.')
) as dia (numero, titulo, referencia, texto, devocional, oracao);

with plano as (
  insert into public.planos_leitura (titulo, descricao, categoria, duracao_dias)
  values ('Uma Vida de Oração',
          'Cinco dias para aprender com Jesus a conversar com o Pai.',
          'Oração', 5)
  returning id
)
insert into public.dias_plano (plano_id, dia_numero, titulo_dia, versiculo_referencia, versiculo_texto, devocional, oracao)
select plano.id, dia.numero, dia.titulo, dia.referencia, dia.texto, dia.devocional, dia.oracao
from plano, (values
  (1, 'O lugar secreto', 'Mateus 6:6',
   'Mas tu, quando orares, entra no teu aposento e, fechando a tua porta, ora a teu Pai, que vê o que está oculto; e teu Pai, que vê o que está oculto, te recompensará.',
   'A oração não é uma apresentação para os outros, mas um encontro com o Pai. Escolha hoje um lugar e um horário para estar a sós com Deus, longe das distrações.',
   'Pai, quero encontrar-te no secreto. Ensina-me a orar com sinceridade. Amém.'),
  (2, 'Orai sem cessar', '1 Tessalonicenses 5:17',
   'Orai sem cessar.',
   'Orar sem cessar é viver em conversa contínua com Deus: no trânsito, no trabalho, na cozinha. Pequenas orações ao longo do dia mantêm o coração voltado para ele.',
   'Senhor, que a minha vida seja uma conversa contínua contigo. Amém.'),
  (3, 'Clama a mim', 'Jeremias 33:3',
   'Clama a mim, e responder-te-ei e anunciar-te-ei coisas grandes e firmes, que não sabes.',
   'Deus convida ao clamor e promete responder. Ele se alegra em revelar aquilo que ainda não sabemos. Apresente hoje a Deus uma situação para a qual você não tem resposta.',
   'Deus, eu clamo a ti. Mostra-me o que eu ainda não sei. Amém.'),
  (4, 'Pedi, buscai, batei', 'Mateus 7:7',
   'Pedi, e dar-se-vos-á; buscai e encontrareis; batei, e abrir-se-vos-á.',
   'Jesus usa três verbos que crescem em intensidade: pedir, buscar, bater. A oração perseverante não cansa a Deus; ela aprofunda a nossa confiança nele.',
   'Senhor, dá-me perseverança para continuar pedindo, buscando e batendo. Amém.'),
  (5, 'Sabedoria do alto', 'Tiago 1:5',
   'E, se algum de vós tem falta de sabedoria, peça-a a Deus, que a todos dá liberalmente e o não lança em rosto; e ser-lhe-á dada.',
   'Deus dá sabedoria com generosidade e sem repreender quem pede. Diante de uma decisão difícil, o primeiro passo é orar.',
   'Pai, peço-te sabedoria para as decisões que tenho diante de mim. Amém.')
) as dia (numero, titulo, referencia, texto, devocional, oracao);

with plano as (
  insert into public.planos_leitura (titulo, descricao, categoria, duracao_dias)
  values ('O Caminho do Perdão',
          'Seis dias para receber o perdão de Deus e aprender a perdoar.',
          'Perdão', 6)
  returning id
)
insert into public.dias_plano (plano_id, dia_numero, titulo_dia, versiculo_referencia, versiculo_texto, devocional, oracao)
select plano.id, dia.numero, dia.titulo, dia.referencia, dia.texto, dia.devocional, dia.oracao
from plano, (values
  (1, 'Confessar e ser purificado', '1 João 1:9',
   'Se confessarmos os nossos pecados, ele é fiel e justo para nos perdoar os pecados e nos purificar de toda injustiça.',
   'O perdão começa com a honestidade diante de Deus. Ele não exige que nos escondamos; ele promete perdoar e purificar quem confessa.',
   'Senhor, eu confesso os meus pecados diante de ti. Obrigado porque és fiel para perdoar. Amém.'),
  (2, 'Tão longe quanto o Oriente', 'Salmos 103:12',
   'Quanto está longe o Oriente do Ocidente, assim afasta de nós as nossas transgressões.',
   'O Oriente e o Ocidente nunca se encontram. Assim Deus afasta de nós o pecado perdoado. Se ele não o traz de volta, você também não precisa carregá-lo.',
   'Pai, obrigado por afastares de mim as minhas transgressões. Ajuda-me a viver livre da culpa. Amém.'),
  (3, 'Um coração puro', 'Salmos 51:10',
   'Cria em mim, ó Deus, um coração puro e renova em mim um espírito reto.',
   'Davi não pediu apenas perdão; pediu um coração novo. O perdão de Deus não só apaga o passado, mas transforma o presente.',
   'Deus, cria em mim um coração puro e renova o meu espírito. Amém.'),
  (4, 'Como Deus nos perdoou', 'Efésios 4:32',
   'Antes, sede uns para com os outros benignos, misericordiosos, perdoando-vos uns aos outros, como também Deus vos perdoou em Cristo.',
   'A medida do nosso perdão aos outros é o perdão que recebemos de Deus. Quem foi muito perdoado aprende a perdoar.',
   'Senhor, ajuda-me a perdoar como tu me perdoaste em Cristo. Amém.'),
  (5, 'Suportando uns aos outros', 'Colossenses 3:13',
   'suportando-vos uns aos outros e perdoando-vos uns aos outros, se algum tiver queixa contra outro; assim como Cristo vos perdoou, assim fazei vós também.',
   'Conviver envolve suportar as falhas uns dos outros. Perdoar não é fingir que nada aconteceu, mas escolher não cobrar a dívida.',
   'Jesus, dá-me paciência e graça para perdoar quem me feriu. Amém.'),
  (6, 'Livre para seguir', 'Lucas 6:37',
   'Não julgueis, e não sereis julgados; não condeneis, e não sereis condenados; soltai, e soltar-vos-ão.',
   'Guardar mágoa é como carregar uma corrente. Ao soltar o outro, quem fica livre é você. Termine este plano entregando a Deus uma mágoa específica.',
   'Pai, eu solto hoje quem me ofendeu e entrego a ti a minha mágoa. Amém.')
) as dia (numero, titulo, referencia, texto, devocional, oracao);

-- ---------------------------------------------------------------------------------------------
-- Produtos da livraria
-- ---------------------------------------------------------------------------------------------

insert into public.produtos (titulo, descricao, imagem_url, url_afiliado, ativo, ordem)
select produto.titulo, produto.descricao, armazenamento.url || '/livraria/' || produto.imagem,
       produto.url_afiliado, produto.ativo, produto.ordem
from (select coalesce(nullif(current_setting('vestral.storage_url', true), ''),
                      'http://127.0.0.1:54321/storage/v1/object/public') as url) as armazenamento,
(values
  ('Bíblia de Estudo Almeida Revista e Corrigida',
   'Letra legível, notas de estudo, mapas e concordância. Capa dura.',
   'biblia_estudo.svg',
   'https://lista.mercadolivre.com.br/biblia-de-estudo-almeida-revista-corrigida?matt_tool=vestral&matt_word=biblia_estudo',
   true, 1),
  ('Devocional Diário: 365 Dias com Deus',
   'Uma reflexão curta para cada manhã do ano, com versículo e oração.',
   'devocional_diario.svg',
   'https://lista.mercadolivre.com.br/devocional-diario-365-dias?matt_tool=vestral&matt_word=devocional_diario',
   true, 2),
  ('Caderno de Oração e Gratidão',
   'Páginas guiadas para anotar pedidos, respostas e motivos de gratidão.',
   'caderno_oracao.svg',
   'https://lista.mercadolivre.com.br/caderno-de-oracao?matt_tool=vestral&matt_word=caderno_oracao',
   true, 3),
  ('O Peregrino, de John Bunyan',
   'A jornada de Cristão até a Cidade Celestial, clássico de 1678. Edição ilustrada.',
   'o_peregrino.svg',
   'https://lista.mercadolivre.com.br/o-peregrino-john-bunyan?matt_tool=vestral&matt_word=o_peregrino',
   true, 4),
  ('Marcadores de Página com Versículos',
   'Kit com 12 marcadores com versículos de encorajamento.',
   'marcadores.svg',
   'https://lista.mercadolivre.com.br/marcadores-de-pagina-versiculos?matt_tool=vestral&matt_word=marcadores',
   true, 5),
  ('Bíblia Infantil Ilustrada',
   'Histórias bíblicas para crianças, com ilustrações coloridas.',
   'biblia_infantil.svg',
   'https://lista.mercadolivre.com.br/biblia-infantil-ilustrada?matt_tool=vestral&matt_word=biblia_infantil',
   false, 6)
) as produto (titulo, descricao, imagem, url_afiliado, ativo, ordem);
