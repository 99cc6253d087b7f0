import type { ComponentType } from 'react';

/**
 * Loads a screen together with Paper and draws it inside Paper's provider. Paper stays out of the
 * code evaluated at start: the first screen that needs it brings it.
 */
export async function withPaper<P extends object>(
  load: () => Promise<ComponentType<P>>,
): Promise<ComponentType<P>> {
  const [Screen, { PaperRoot }] = await Promise.all([load(), import('./paper_root')]);
  function WithPaper(props: P) {
    return (
      <PaperRoot>
        <Screen {...props} />
      </PaperRoot>
    );
  }
  return WithPaper;
}
