import {
  type Background,
  IMAGE_FONT,
  layoutVerseImage,
  type Measure,
  type VerseImageFormat,
  type VerseImageLayout,
} from '../../lib/verse_image_layout';

// The web's verse image: drawn on a canvas with the same layout as the preview, then handed to
// the Web Share API as a file, or downloaded where the browser cannot share files.

export const IMAGE_FILE_NAME = 'vestral-versiculo.png';

function fontOf(fontSize: number, bold: boolean): string {
  return `${bold ? 'bold ' : ''}${fontSize}px ${IMAGE_FONT}`;
}

function canvasMeasure(context: CanvasRenderingContext2D): Measure {
  return (text, fontSize, bold) => {
    context.font = fontOf(fontSize, bold);
    return context.measureText(text).width;
  };
}

/** The layout measured with the browser's own font, so nothing is cut where it draws. */
export function measuredLayout(
  verse: string,
  reference: string,
  format: VerseImageFormat,
): VerseImageLayout {
  const context = document.createElement('canvas').getContext('2d');
  return layoutVerseImage(verse, reference, format, context ? canvasMeasure(context) : undefined);
}

function draw(layout: VerseImageLayout, background: Background): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = layout.width;
  canvas.height = layout.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Sem canvas neste navegador.');
  const gradient = context.createLinearGradient(0, 0, layout.width * 0.4, layout.height);
  gradient.addColorStop(0, background.from);
  gradient.addColorStop(1, background.to);
  context.fillStyle = gradient;
  context.fillRect(0, 0, layout.width, layout.height);
  context.textAlign = 'center';
  context.textBaseline = 'alphabetic';
  const { verse, reference, brand } = layout;
  context.fillStyle = background.text;
  context.font = fontOf(verse.fontSize, true);
  verse.lines.forEach((line, index) => {
    const baseline =
      verse.top + (index + 1) * verse.lineHeight - (verse.lineHeight - verse.fontSize) / 2;
    context.fillText(line, layout.width / 2, baseline);
  });
  context.fillStyle = background.accent;
  context.font = fontOf(reference.fontSize, false);
  context.fillText(reference.text, layout.width / 2, reference.baseline);
  context.globalAlpha = 0.7;
  context.fillStyle = background.text;
  context.font = fontOf(brand.fontSize, false);
  context.fillText(brand.text, layout.width / 2, brand.baseline);
  return canvas;
}

type FileSharing = Navigator & { canShare?: (data: { files: File[] }) => boolean };

/** Draws the image and shares it as a PNG file, or downloads it; 'shared' or 'downloaded'. */
export async function exportVerseImage(
  layout: VerseImageLayout,
  background: Background,
): Promise<'shared' | 'downloaded'> {
  const canvas = draw(layout, background);
  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((made) => (made ? resolve(made) : reject(new Error('PNG vazio'))), 'image/png'),
  );
  const file = new File([blob], IMAGE_FILE_NAME, { type: 'image/png' });
  const sharing = navigator as FileSharing;
  if (typeof sharing.share === 'function' && sharing.canShare?.({ files: [file] })) {
    try {
      await sharing.share({ files: [file] });
      return 'shared';
    } catch (error) {
      // The person closed the share sheet: nothing more to do.
      if (error instanceof DOMException && error.name === 'AbortError') return 'shared';
    }
  }
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = IMAGE_FILE_NAME;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return 'downloaded';
}
