/**
 * Renders the app's icons and splash image from assets/source/mark.svg (our own artwork) into
 * assets/images/. Run after changing the artwork: `npm run icons`; the PNGs are committed, so
 * prebuild and EAS need no renderer.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

export const BACKGROUND = '#131321';
const root = path.resolve(__dirname, '../..');
const mark = readFileSync(path.join(root, 'assets', 'source', 'mark.svg'));
const out = path.join(root, 'assets', 'images');
// The web app manifest's icons, copied as they are into the web export.
const webIcons = path.join(root, 'public', 'icons');

/** The mark at `size` pixels, scaled by `scale` around the centre, on `background` or transparent. */
async function render(
  target: string,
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
    .toFile(target);
}

export async function renderAll(): Promise<void> {
  mkdirSync(out, { recursive: true });
  mkdirSync(webIcons, { recursive: true });
  const image = (file: string) => path.join(out, file);
  // Legacy launcher icon and Play's store icon: the mark, a little larger, on the background.
  await render(image('icon.png'), 1024, 1.15, BACKGROUND);
  // Adaptive icon foreground: the mark as drawn (inside the mask-safe circle); the background
  // colour comes from app.json.
  await render(image('adaptive_icon.png'), 1024, 1, null);
  // Splash: shown at imageWidth on the splash background.
  await render(image('splash_icon.png'), 512, 1.3, null);
  await render(image('favicon.png'), 48, 1.2, BACKGROUND);
  // Web: the launcher icon's drawing at the manifest's two sizes, and a maskable one whose mark
  // stays inside the central 80 % circle that any mask keeps (the adaptive icon's scale does).
  await render(path.join(webIcons, 'icon_192.png'), 192, 1.15, BACKGROUND);
  await render(path.join(webIcons, 'icon_512.png'), 512, 1.15, BACKGROUND);
  await render(path.join(webIcons, 'maskable_512.png'), 512, 1, BACKGROUND);
}

if (require.main === module) {
  renderAll().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
