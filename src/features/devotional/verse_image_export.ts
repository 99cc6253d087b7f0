import type { RefObject } from 'react';

import {
  type Background,
  layoutVerseImage,
  type VerseImageFormat,
  type VerseImageLayout,
} from '../../lib/verse_image_layout';

// The phone's verse image: the full-size SVG drawn out of sight, captured as a PNG of the
// format's pixel size and handed to the share sheet.

export const IMAGE_FILE_NAME = 'vestral-versiculo.png';

/** On the phone the text's width is estimated on the safe side. */
export function measuredLayout(
  verse: string,
  reference: string,
  format: VerseImageFormat,
): VerseImageLayout {
  return layoutVerseImage(verse, reference, format);
}

export async function exportVerseImage(
  layout: VerseImageLayout,
  _background: Background,
  drawn?: RefObject<unknown>,
): Promise<'shared' | 'downloaded'> {
  if (!drawn?.current) throw new Error('A imagem ainda não foi desenhada.');
  const [{ captureRef }, { shareAsync }] = await Promise.all([
    import('react-native-view-shot'),
    import('../../bundle/share_file_api'),
  ]);
  const uri = await captureRef(drawn as Parameters<typeof captureRef>[0], {
    format: 'png',
    width: layout.width,
    height: layout.height,
    result: 'tmpfile',
  });
  await shareAsync(uri, {
    mimeType: 'image/png',
    UTI: 'public.png',
    dialogTitle: 'Imagem do versículo',
  });
  return 'shared';
}
