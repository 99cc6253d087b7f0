import { type ComponentType, lazy, Suspense } from 'react';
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
