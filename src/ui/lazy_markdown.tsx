import { type ComponentType, lazy, Suspense, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { MarkdownStyles } from './markdown';

type MarkdownProps = { text: string; styles: MarkdownStyles };

// Once loaded it is drawn directly, so a screen whose code waited for it never shows a gap.
let loaded: ComponentType<MarkdownProps> | null = null;

/**
 * Loads the Markdown renderer and its parser; start-up never pays for them. A screen that must draw
 * Markdown at once loads this together with its own code.
 */
export const loadMarkdown = () =>
  import('./markdown').then((m) => {
    loaded = m.Markdown;
    return m;
  });

/**
 * Whether the renderer is loaded, asking for it otherwise: a screen that draws many Markdown texts
 * at once waits for it in one place instead of each text keeping a gap. A failed load counts as
 * an answer too: each text then tries again on its own (and its error stays inside it).
 */
export function useMarkdownLoaded(): boolean {
  const [ready, setReady] = useState(loaded !== null);
  useEffect(() => {
    if (ready) return;
    let gone = false;
    const answered = () => {
      if (!gone) setReady(true);
    };
    loadMarkdown().then(answered, answered);
    return () => {
      gone = true;
    };
  }, [ready]);
  return ready;
}

const Markdown = lazy(() => loadMarkdown().then((m) => ({ default: m.Markdown })));

/** The guarded Markdown widget, kept out of the start-up bundle. */
export function LazyMarkdown({ text, styles }: MarkdownProps) {
  if (loaded) {
    const Loaded = loaded;
    return <Loaded text={text} styles={styles} />;
  }
  return (
    <Suspense fallback={<View style={pending.box} />}>
      <Markdown text={text} styles={styles} />
    </Suspense>
  );
}

const pending = StyleSheet.create({
  box: { minHeight: 24 },
});
