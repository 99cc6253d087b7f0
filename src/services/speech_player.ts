/*
 * Cuts a text into pieces and hands them to a speech engine one at a time, the end of one starting
 * the next. A run number holds this together: starting, interrupting or finishing a reading raises
 * it, so a callback or a load begun under an older number does nothing. Nothing is spoken while
 * `mounted` is false.
 */
import { ChangeNotifier } from '../lib/change_notifier';
import { errorText } from '../lib/error_text';
import { speechPieces } from '../lib/speech_text';
import type { Preferences } from './preferences';
import { portugueseVoice, type SpeechEngine } from './speech_engine';

export const SPEECH_RATE_KEY = 'velocidade_leitura';
/**
 * Also the check on stored values: a stored rate that is no longer listed here is ignored, and the
 * reader is back at 1.
 */
export const SPEECH_RATES = [0.8, 1, 1.25] as const;
export type SpeechRate = (typeof SPEECH_RATES)[number];
export const NO_VOICE_TEXT = 'Nenhuma voz em português disponível neste aparelho.';
const FAILED_TEXT = 'Não foi possível ler o texto em voz alta.';

export type SpeechStatus = 'idle' | 'loading' | 'playing' | 'paused';

export type SpeechPlayerDeps = {
  engine: () => Promise<SpeechEngine>;
  preferences: () => Promise<Preferences>;
};

/**
 * "Ouvir": reads a text aloud piece by piece in a Portuguese voice. Pausing stops the voice and
 * keeps the piece it was on (the phone's engine cannot pause), so continuing starts that piece
 * again; a new speed takes effect the same way.
 */
export class SpeechPlayer extends ChangeNotifier {
  mounted = false;
  status: SpeechStatus = 'idle';
  rate: SpeechRate = 1;
  /** Said instead of reading: no Portuguese voice, or the engine failed. */
  message: string | null = null;

  private _pieces: string[] = [];
  private _at = 0;
  private _voice: string | undefined;
  /**
   * Loaded by the first `play` and then kept. A failed load leaves it null, so the next `play`
   * tries again.
   */
  private _engine: SpeechEngine | null = null;
  /** Bumped on every stop: a callback of a piece read before it is stale. */
  private _run = 0;
  /**
   * Settles even when the preferences cannot be read, so waiting for it never makes `play` fail.
   */
  private readonly _rateRead: Promise<void>;

  constructor(private readonly _deps: SpeechPlayerDeps) {
    super();
    this._rateRead = _deps
      .preferences()
      .then((preferences) => {
        // With nothing stored, Number(null) gives 0, which matches no choice and leaves the rate
        // at 1.
        const stored = Number(preferences.getString(SPEECH_RATE_KEY));
        const rate = SPEECH_RATES.find((known) => known === stored);
        if (rate !== undefined) this.rate = rate;
      })
      .catch(() => undefined);
  }

  /** Reads `text` from its start, at the stored speed. */
  async play(text: string): Promise<void> {
    await this._silence();
    // Taken after `_silence` has raised the number. A `stop` or another `play` during the waits
    // below raises it again, and this call then gives up without touching the newer state.
    const run = this._run;
    this.message = null;
    this.status = 'loading';
    this._pieces = speechPieces(text);
    this._at = 0;
    this.notifyListeners();
    try {
      await this._rateRead;
      this._engine ??= await this._deps.engine();
      const voice = portugueseVoice(await this._engine.voices());
      if (run !== this._run || !this.mounted) return;
      if (!voice) {
        this._finish(NO_VOICE_TEXT);
        return;
      }
      this._voice = voice.identifier;
    } catch (error) {
      console.warn('Erro ao preparar a leitura em voz alta: ' + errorText(error));
      if (run === this._run && this.mounted) this._finish(FAILED_TEXT);
      return;
    }
    this._speakFrom(this._at);
  }

  async pause(): Promise<void> {
    if (this.status !== 'playing') return;
    // Must come before the status changes: `_silence` stops the engine only while the status is
    // 'playing' or 'loading'.
    await this._silence();
    this.status = 'paused';
    if (this.mounted) this.notifyListeners();
  }

  resume(): void {
    if (this.status !== 'paused') return;
    this._speakFrom(this._at);
  }

  /** Stops and forgets the text; what leaving the screen does. */
  async stop(): Promise<void> {
    await this._silence();
    this._pieces = [];
    this._at = 0;
    if (this.status === 'idle') return;
    this.status = 'idle';
    if (this.mounted) this.notifyListeners();
  }

  async setRate(rate: SpeechRate): Promise<void> {
    if (rate === this.rate) return;
    this.rate = rate;
    this.notifyListeners();
    this._deps
      .preferences()
      .then((preferences) => preferences.setString(SPEECH_RATE_KEY, String(rate)))
      .catch((error: unknown) => console.warn('Erro ao guardar a velocidade: ' + errorText(error)));
    // When paused there is nothing to restart: `_speakFrom` takes the rate at the moment it
    // speaks, so `resume` uses the new one.
    if (this.status === 'playing') {
      await this._silence();
      this._speakFrom(this._at);
    }
  }

  override dispose(): void {
    // Runs as far as the engine's `stop` call before the next line executes. With the status set
    // to 'idle' first, the voice would not be stopped.
    void this._silence();
    this.status = 'idle';
    super.dispose();
  }

  private async _silence(): Promise<void> {
    // Raised before the engine is stopped, since the piece being cut off may report itself done
    // during the stop.
    this._run += 1;
    if (this._engine && (this.status === 'playing' || this.status === 'loading'))
      await this._engine.stop().catch(() => undefined);
  }

  private _speakFrom(index: number): void {
    const engine = this._engine;
    if (!engine || !this.mounted) return;
    if (index >= this._pieces.length) {
      this._finish(null);
      return;
    }
    const run = this._run;
    this._at = index;
    this.status = 'playing';
    this.notifyListeners();
    engine.speak(this._pieces[index], {
      language: 'pt-BR',
      voice: this._voice,
      rate: this.rate,
      onDone: () => {
        if (run === this._run) this._speakFrom(index + 1);
      },
      onError: () => {
        if (run === this._run) this._finish(FAILED_TEXT);
      },
    });
  }

  private _finish(message: string | null): void {
    // Makes any further callback from the last piece stale, so a reading ends only once.
    this._run += 1;
    this._pieces = [];
    this._at = 0;
    this.status = 'idle';
    this.message = message;
    if (this.mounted) this.notifyListeners();
  }
}
