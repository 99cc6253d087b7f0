// "Ouvir" through its engine seam: a recording engine stands in for the device's voice.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { flush } from '../../test/async';
import { memoryPreferences } from '../../test/fixtures';
import { renderWithApp } from '../../test/render';
import { devotionalSpeechText, speechPieces, withoutMarkdown } from '../lib/speech_text';
import { type AppNavigation, NavigationScope } from '../navigation/routes';
import { ListenPanel } from '../ui/listen_panel';
import type { SpeechEngine, SpeechVoice } from './speech_engine';
import { NO_VOICE_TEXT, SPEECH_RATE_KEY, SpeechPlayer } from './speech_player';

/**
 * One call to `speak`, kept with its `onDone` so that a test decides when, and whether, the piece
 * ends.
 */
type Spoken = { text: string; rate: number; voice?: string; onDone: () => void };

/**
 * Nothing here moves by itself: `speak` only records, so the player stays on a piece until the
 * test calls that entry's `onDone`. `stop` calls no callback either, so a late one has to be
 * played by hand.
 */
function recordingEngine(voices: SpeechVoice[] = [{ identifier: 'br', language: 'pt-BR' }]) {
  const spoken: Spoken[] = [];
  // An object, not a plain number, so the count a test destructures stays live as `stop` adds to
  // it.
  const stops = { count: 0 };
  const engine: SpeechEngine = {
    voices: async () => voices,
    speak: (text, { rate, voice, onDone }) => spoken.push({ text, rate, voice, onDone }),
    stop: async () => {
      stops.count += 1;
    },
  };
  return { engine, spoken, stops };
}

/**
 * `proteger_bem_` ends in an underscore that must stay, while the pair around `com calma` must go.
 * `tema` and `pensamento_curto` are here to show that they are left out.
 */
const devotional = {
  versiculo_texto: 'O Senhor é o meu pastor; nada me faltará.',
  versiculo_referencia: 'Salmos 23:1',
  pensamento_completo:
    'Davi conhecia **o cuidado** de um pastor.\n\n> *Nada me faltará* — diz ele.\n\n- guiar\n- proteger_bem_\n\nLeia [o salmo](https://exemplo.org) hoje, _com calma_.',
  oracao: 'Bom Pastor, guia-me. Amém.',
  tema: 'Não é lido',
  pensamento_curto: 'Também não.',
};

test('the speech text reads verse, reference, reflection and prayer, with the marks gone', () => {
  expect(devotionalSpeechText(devotional)).toBe(
    [
      'O Senhor é o meu pastor; nada me faltará.',
      'Salmos 23:1',
      'Davi conhecia o cuidado de um pastor.\n\nNada me faltará — diz ele.\n\nguiar\nproteger_bem_\n\nLeia o salmo hoje, com calma.',
      'Bom Pastor, guia-me. Amém.',
    ].join('\n\n'),
  );
});

// Two rows must come out unchanged: underscores inside a word and asterisks with a space on both
// sides are text, not marks. Of a picture only the label is read.
test.each([
  ['**negrito** e *itálico*', 'negrito e itálico'],
  ['# Título\ntexto', 'Título\ntexto'],
  ['`código` ~~riscado~~', 'código riscado'],
  ['![figura](x.png) fim', 'figura fim'],
  ['nome_de_arquivo fica', 'nome_de_arquivo fica'],
  ['2 * 3 = 6, e 4 * 5', '2 * 3 = 6, e 4 * 5'],
  ['***forte***', 'forte'],
])('%j is read as %j', (markdown, spoken) => {
  expect(withoutMarkdown(markdown)).toBe(spoken);
});

test('a long paragraph is read in sentences, none longer than the limit, none lost', () => {
  // 47 characters and a space, so four sentences make 4 × 48 − 1 = 191 and fit the limit of 200,
  // while five would make 239. Thirty of them make 1,439 characters, which has to be split.
  const sentence = 'Esta frase tem exatamente umas quarenta letras. ';
  const text = sentence.repeat(30).trim() + '\n\nCurto.';
  const pieces = speechPieces(text, 200);
  expect(pieces.every((piece) => piece.length <= 200)).toBe(true);
  // White space may change where the text is cut, so both sides are reduced to single spaces
  // first; a lost, doubled or moved word still shows.
  expect(pieces.join(' ').replace(/\s+/g, ' ')).toBe(text.replace(/\s+/g, ' '));
  expect(pieces[pieces.length - 1]).toBe('Curto.');
});

async function player(engine: SpeechEngine, stored?: string) {
  const preferences = await memoryPreferences();
  // Written before the player is made, because the constructor already starts reading it.
  if (stored) await preferences.setString(SPEECH_RATE_KEY, stored);
  const made = new SpeechPlayer({
    engine: async () => engine,
    preferences: async () => preferences,
  });
  // `mounted` starts false, and `play` and `_speakFrom` give up while it is, so without this line
  // nothing would be spoken.
  made.mounted = true;
  return { player: made, preferences };
}

test('pause keeps the piece, continue reads it again, the end reads nothing more; stop silences', async () => {
  const { engine, spoken, stops } = recordingEngine();
  const { player: p } = await player(engine);
  await p.play('Primeiro.\n\nSegundo.\n\nTerceiro.');
  expect(spoken.map((s) => s.text)).toEqual(['Primeiro.']);
  expect(spoken[0].voice).toBe('br');
  spoken[0].onDone();
  await p.pause();
  expect(p.status).toBe('paused');
  // The voice stopped mid-piece reports that piece done: it must not move on.
  spoken[1].onDone();
  expect(spoken).toHaveLength(2);
  p.resume();
  // The second piece appears twice: once cut off by the pause, once read again from its start by
  // `resume`.
  expect(spoken.map((s) => s.text)).toEqual(['Primeiro.', 'Segundo.', 'Segundo.']);
  spoken[2].onDone();
  // Ends the third of three pieces: the next index, 3, is past the last one, so the player goes
  // idle without a fifth call.
  spoken[3].onDone();
  expect(p.status).toBe('idle');
  expect(spoken).toHaveLength(4);

  await p.play('Outra vez.');
  // The pause above already stopped the engine once, so the count is compared with its value here,
  // not with zero.
  const before = stops.count;
  await p.stop();
  expect([p.status, stops.count]).toEqual(['idle', before + 1]);
  spoken[4].onDone();
  expect(spoken).toHaveLength(5);
});

test('the speed is kept as a preference and read back; a change reads the piece again at once', async () => {
  const { engine, spoken } = recordingEngine();
  const first = await player(engine);
  await first.player.play('Um.\n\nDois.');
  await first.player.setRate(1.25);
  // 'Um.' was still being read when the speed changed, so it is there at both rates and 'Dois.'
  // has not been reached.
  expect(spoken.map((s) => [s.text, s.rate])).toEqual([
    ['Um.', 1],
    ['Um.', 1.25],
  ]);
  // `setRate` does not wait for the preference to be written, so the pending promises get their
  // turn before the store is looked at.
  await flush();
  expect(first.preferences.getString(SPEECH_RATE_KEY)).toBe('1.25');

  // Made only for its preference store, which holds '0.8'; the player under test is built on that
  // same store below.
  const again = await player(recordingEngine().engine, '0.8');
  const { engine: later, spoken: heard } = recordingEngine();
  const next = new SpeechPlayer({
    engine: async () => later,
    preferences: async () => again.preferences,
  });
  next.mounted = true;
  await next.play('Três.');
  // `play` waits for the stored rate, so even the first piece is read at 0.8 and not at the
  // default 1.
  expect([next.rate, heard[0].rate]).toEqual([0.8, 0.8]);
  // A value that is not one of the choices is ignored.
  const odd = await player(recordingEngine().engine, '3');
  await odd.player.play('x');
  expect(odd.player.rate).toBe(1);
});

test.each([
  ['no voice at all', []],
  [
    'English and Spanish only',
    [
      { identifier: 'en', language: 'en-US' },
      { identifier: 'es', language: 'es-ES' },
    ],
  ],
])('%s: says so instead of reading in another accent', async (_case, voices) => {
  const { engine, spoken } = recordingEngine(voices);
  const { player: p } = await player(engine);
  await p.play('Texto.');
  expect([p.message, p.status, spoken]).toEqual([NO_VOICE_TEXT, 'idle', []]);
});

test('a Portuguese voice from Portugal reads when Brazil has none; Brazil’s is preferred', async () => {
  // The underscore in `pt_PT` is deliberate: it is compared as `pt-pt` and still has to be found.
  const pt = recordingEngine([
    { identifier: 'en', language: 'en-US' },
    { identifier: 'pt', language: 'pt_PT' },
  ]);
  await (await player(pt.engine)).player.play('Olá.');
  expect(pt.spoken[0].voice).toBe('pt');
  // Portugal's voice is listed first, so simply taking the first Portuguese one would fail here.
  const both = recordingEngine([
    { identifier: 'pt', language: 'pt-PT' },
    { identifier: 'br', language: 'pt-BR' },
  ]);
  await (await player(both.engine)).player.play('Olá.');
  expect(both.spoken[0].voice).toBe('br');
});

test('the panel: the voice stops when its screen is left (a page on top) and when it goes away', async () => {
  const { engine, spoken, stops } = recordingEngine();
  const onClose = jest.fn();
  // Holds the blur listeners while they are subscribed. Unsubscribing takes a listener out, so an
  // empty array after the unmount shows that the panel left none behind.
  const blurs: (() => void)[] = [];
  const navigation = {
    addListener: (type: string, listener: () => void) => {
      if (type === 'blur') blurs.push(listener);
      return () => blurs.splice(blurs.indexOf(listener), 1);
    },
  } as unknown as AppNavigation;
  const { unmount } = renderWithApp(
    <NavigationScope navigation={navigation}>
      <ListenPanel
        text={devotionalSpeechText(devotional)}
        onClose={onClose}
        engine={async () => engine}
      />
    </NavigationScope>,
    { navigation: false },
  );
  await screen.findByRole('button', { name: 'Pausar' });
  expect(spoken[0].text).toBe('O Senhor é o meu pastor; nada me faltará.');

  fireEvent.press(screen.getByRole('button', { name: 'Pausar' }));
  await screen.findByRole('button', { name: 'Continuar' });
  fireEvent.press(screen.getByRole('button', { name: 'Continuar' }));
  await screen.findByRole('button', { name: 'Pausar' });
  expect(spoken.map((s) => s.text)).toEqual([spoken[0].text, spoken[0].text]);

  act(() => blurs.forEach((blur) => blur()));
  expect(onClose).toHaveBeenCalled();

  // Taken after the pause and the blur, so that only the stop caused by the unmount is counted.
  // `onClose` is a mock and does not take the panel away itself.
  const before = stops.count;
  unmount();
  await act(flush);
  expect(stops.count).toBe(before + 1);
  expect(blurs).toEqual([]);
  // A piece that reports its end after the panel went away starts no next one.
  spoken[1].onDone();
  expect(spoken).toHaveLength(2);
});

test('"Parar" stops the voice and closes the panel', async () => {
  const { engine, stops } = recordingEngine();
  const onClose = jest.fn();
  renderWithApp(<ListenPanel text="Texto." onClose={onClose} engine={async () => engine} />, {
    navigation: false,
  });
  fireEvent.press(await screen.findByRole('button', { name: 'Parar' }));
  // Lets the promises started by the press settle before the counts are read.
  await act(flush);
  expect([onClose.mock.calls.length, stops.count]).toEqual([1, 1]);
});

test('no Portuguese voice: the panel says so', async () => {
  const { engine } = recordingEngine([{ identifier: 'en', language: 'en-GB' }]);
  renderWithApp(<ListenPanel text="Texto." onClose={() => {}} engine={async () => engine} />, {
    navigation: false,
  });
  expect(await screen.findByText(NO_VOICE_TEXT)).toBeTruthy();
});
