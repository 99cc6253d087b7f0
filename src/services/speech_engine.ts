// The device's voice, behind a seam: the app loads expo-speech only when "Ouvir" is first tapped
// (on the web it drives the browser's speech synthesis), and tests hand in their own engine.

export type SpeechVoice = { identifier: string; language: string };

export type SpeechEngine = {
  voices(): Promise<SpeechVoice[]>;
  /** Reads one piece; exactly one of the callbacks follows, unless `stop` comes first. */
  speak(
    text: string,
    options: {
      language: string;
      voice?: string;
      rate: number;
      onDone: () => void;
      onError: () => void;
    },
  ): void;
  stop(): Promise<void>;
};

/** How long the browser gets to fill its voice list after the page loads. */
const VOICE_LIST_WAIT_MS = 1500;

export async function loadSpeechEngine(): Promise<SpeechEngine> {
  const Speech = await import('expo-speech');
  return {
    async voices() {
      // The browser's list can be empty at first and then never announce a change: a wait with
      // an end, after which no voice counts as none.
      const listed = await Promise.race([
        Speech.getAvailableVoicesAsync(),
        new Promise<[]>((resolve) => setTimeout(() => resolve([]), VOICE_LIST_WAIT_MS)),
      ]);
      return listed.map((voice) => ({ identifier: voice.identifier, language: voice.language }));
    },
    speak(text, { language, voice, rate, onDone, onError }) {
      Speech.speak(text, { language, voice, rate, onDone, onError: () => onError() });
    },
    stop: () => Speech.stop(),
  };
}

/** A Brazilian Portuguese voice if there is one, else any Portuguese voice; null for none. */
export function portugueseVoice(voices: readonly SpeechVoice[]): SpeechVoice | null {
  const language = (voice: SpeechVoice) => voice.language.replace('_', '-').toLowerCase();
  return (
    voices.find((voice) => language(voice) === 'pt-br') ??
    voices.find((voice) => /^(pt|por)(-|$)/.test(language(voice))) ??
    null
  );
}
