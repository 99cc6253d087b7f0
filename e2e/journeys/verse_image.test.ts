/*
 * Checks both ways a verse image can leave the app: handed to the share sheet as a file, or
 * downloaded when the browser cannot share. The init script given to openApp decides which way a
 * test takes, by replacing or removing the browser's share functions. Either way the resulting
 * bytes end in pngSize, so the size is read from the real file and not from the preview.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { closeBrowser, expectNoPageErrors, openApp, screenshot } from '../harness';

after(closeBrowser);

/** Width and height from a PNG's header (the IHDR chunk right after the signature). */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // Byte 0 of the signature is not a letter, so the name sits in bytes 1 to 3; subarray leaves out
  // its end index.
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG', 'the file is a PNG');
  assert.equal(bytes.subarray(12, 16).toString('latin1'), 'IHDR');
  // The signature takes 8 bytes, the chunk's length 4 and its type 4, so the width starts at 16
  // and the height at 20, both big-endian.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

async function openImageSheet(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Partilhar' }).click();
  await page.getByRole('button', { name: 'Imagem do versículo' }).click();
  await page.getByLabel('Prévia da imagem do versículo').waitFor();
}

// A browser that can share files: the file handed to it is kept for the journey to read.
const FILE_SHARE = `
  window.__sharedFiles = [];
  navigator.canShare = (data) => Array.isArray(data?.files);
  navigator.share = async (data) => {
    for (const file of data.files ?? [])
      window.__sharedFiles.push({ name: file.name, type: file.type, bytes: Array.from(new Uint8Array(await file.arrayBuffer())) });
  };
`;

test('share the verse as a story image: a 1080×1920 PNG goes to the share sheet', async () => {
  const app = await openApp('/', { initScript: FILE_SHARE });
  try {
    const { page } = app;
    await openImageSheet(page);
    await page.getByRole('radio', { name: 'Fundo Oceano' }).click();
    await screenshot(page, 'verse-image-1-story');
    await page.getByRole('button', { name: 'Partilhar imagem' }).click();
    await page.getByLabel('Prévia da imagem do versículo').waitFor({ state: 'detached' });
    // The bytes come over as plain numbers because a File cannot be returned from the page to
    // Node.
    const files = (await page.evaluate('window.__sharedFiles')) as {
      name: string;
      type: string;
      bytes: number[];
    }[];
    assert.equal(files.length, 1);
    assert.equal(files[0].type, 'image/png');
    assert.deepEqual(pngSize(Buffer.from(files[0].bytes)), { width: 1080, height: 1920 });
    expectNoPageErrors(app);
  } finally {
    await app.close();
  }
});

test('without file sharing, the square image downloads as a 1080×1080 PNG', async () => {
  const app = await openApp('/', {
    initScript: 'delete Navigator.prototype.share; delete navigator.share;',
  });
  try {
    const { page } = app;
    await openImageSheet(page);
    await page.getByRole('radio', { name: /Quadrado/ }).click();
    await screenshot(page, 'verse-image-2-square');
    // The wait starts before the click, or a quick download could be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Partilhar imagem' }).click(),
    ]);
    assert.equal(download.suggestedFilename(), 'vestral-versiculo.png');
    // path() resolves once the download has finished, so the file can be read whole.
    const file = await download.path();
    assert.deepEqual(pngSize(readFileSync(file)), { width: 1080, height: 1080 });
    await page.getByText('Imagem salva nos downloads.').waitFor();
    expectNoPageErrors(app);
  } finally {
    await app.close();
  }
});
