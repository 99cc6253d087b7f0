import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';
import type { MarkdownStyles } from './markdown';

/** Loads the Markdown renderer and its parser; start-up never pays for them. */
export const loadMarkdown = () => import('./markdown');

const Markdown = lazy(() => loadMarkdown().then((m) => ({ default: m.Markdown })));

/** The guarded Markdown widget, for screens that draw it only once a sheet opens. */
export function LazyMarkdown({ text, styles }: { text: string; styles: MarkdownStyles }) {
  return (
    <Suspense fallback={<View style={pending.box} />}>
      <Markdown text={text} styles={styles} />
    </Suspense>
  );
}

const pending = StyleSheet.create({
  box: { minHeight: 24 },
});
