/**
 * Renders the app's icons and splash image from assets/source/mark.svg (our own artwork) into
 * assets/images/. Run after changing the artwork: `npm run icons`; the PNGs are committed, so
 * prebuild and EAS need no renderer.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

export const BACKGROUND = '#131321';
const root = path.resolve(__dirname, '..');
const mark = readFileSync(path.join(root, 'assets', 'source', 'mark.svg'));
const out = path.join(root, 'assets', 'images');

/** The mark at `size` pixels, scaled by `scale` around the centre, on `background` or transparent. */
async function render(
  file: string,
  size: number,
  scale: number,
  background: string | null,
): Promise<void> {
  const markSize = Math.round(size * scale);
  let drawn = await sharp(mark, { density: (72 * markSize) / 1024 })
    .resize(markSize, markSize)
    .png()
    .toBuffer();
  if (markSize > size) {
    // Only empty margin lies outside the centre square.
    const offset = Math.floor((markSize - size) / 2);
    drawn = await sharp(drawn)
      .extract({ left: offset, top: offset, width: size, height: size })
      .png()
      .toBuffer();
  }
  await sharp({
    create: {
      width: size,
      height: size,
      channels: 4,
      background: background ?? { r: 0, g: 0, b: 0, alpha: 0 },
    },
  })
    .composite([{ input: drawn, gravity: 'centre' }])
    .png({ compressionLevel: 9 })
    .toFile(path.join(out, file));
}

export async function renderAll(): Promise<void> {
  mkdirSync(out, { recursive: true });
  // Legacy launcher icon and Play's store icon: the mark, a little larger, on the background.
  await render('icon.png', 1024, 1.15, BACKGROUND);
  // Adaptive icon foreground: the mark as drawn (inside the mask-safe circle); the background
  // colour comes from app.json.
  await render('adaptive_icon.png', 1024, 1, null);
  // Splash: shown at imageWidth on the splash background.
  await render('splash_icon.png', 512, 1.3, null);
  await render('favicon.png', 48, 1.2, BACKGROUND);
}

if (require.main === module) {
  renderAll().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
