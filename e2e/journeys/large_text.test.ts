import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  closeBrowser,
  DOUBLE_TEXT,
  fillLoginForm,
  insertRows,
  openApp,
  openTab,
  screenshot,
  signUpUser,
} from '../harness';

after(closeBrowser);

/**
 * What large text spoils on the page as it stands: labels cut with an ellipsis or clamped short,
 * and dates broken over two lines. Texts that the design clamps on purpose are marked by the
 * caller's `clamped` list (matched against their start).
 */
function spoiled(page: Page, clamped: string[]): Promise<string[]> {
  return page.evaluate(`(() => {
    const clamped = ${JSON.stringify(clamped)};
    const found = [];
    for (const el of document.querySelectorAll('body *')) {
      if (el.getClientRects().length === 0 || el.closest('[aria-hidden="true"]')) continue;
      const text = (el.textContent || '').trim();
      if (!text || clamped.some((c) => text.startsWith(c))) continue;
      const style = getComputedStyle(el);
      const ellipsis = style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1;
      const clampedShort = style.webkitLineClamp !== 'none' && el.scrollHeight > el.clientHeight + 1;
      if (ellipsis || clampedShort) found.push('cut: ' + text.slice(0, 40));
    }
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      for (const match of node.textContent.matchAll(/\\d{2}\\/\\d{2}\\/\\d{4}/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
        if (tops.size > 1) found.push('date broken: ' + match[0]);
      }
    }
    return found;
  })()`);
}

/** Whether the sheet's button of this name lies wholly inside the viewport. */
async function inView(page: Page, name: string): Promise<boolean> {
  const box = await sheetButton(page, name).boundingBox();
  const viewport = page.viewportSize();
  return !!box && !!viewport && box.y >= 0 && box.y + box.height <= viewport.height;
}

/** A button inside the open sheet (the backdrop behind it is a "Fechar" button too). */
function sheetButton(page: Page, name: string) {
  return page.locator('[data-testid^="sheet-"]').getByRole('button', { name, exact: true });
}

// Texts that the design clamps to a line whatever the text size (besides the signed-in user's
// e-mail in the profile card).
const CLAMPED_BY_DESIGN: string[] = [];

test('every screen at 412×915 with 200 % text: no cut labels, no broken dates, sheets show their button', async () => {
  const user = await signUpUser('letras');
  const [plano] = await insertRows('planos_leitura', {
    titulo: `Letras grandes ${Date.now()}`,
    descricao: 'Um dia para ler devagar.',
    categoria: null,
    duracao_dias: 1,
  });
  await insertRows('dias_plano', {
    plano_id: plano.id,
    dia_numero: 1,
    titulo_dia: 'Primeiro passo',
    versiculo_referencia: 'Salmos 23:1',
    versiculo_texto: 'O Senhor é o meu pastor; nada me faltará.',
    devocional: 'Reflexão do dia.',
    oracao: 'Oração do dia.',
  });
  const app = await openApp('/');
  try {
    const { page } = app;
    await page.setViewportSize({ width: 412, height: 915 });
    const problems: Record<string, string[]> = {};
    const shots: string[] = [];
    const look = async (name: string) => {
      await page.evaluate(DOUBLE_TEXT);
      await page.waitForTimeout(300); // the layout settles at the new sizes
      await page.evaluate(DOUBLE_TEXT);
      shots.push(await screenshot(page, `text200-${name}`));
      problems[name] = await spoiled(page, [...CLAMPED_BY_DESIGN, user.email]);
    };

    await page.getByRole('button', { name: 'Favoritar' }).waitFor();
    // At the usual size every tab shows its label.
    for (const label of ['Início', 'Chat', 'Livros', 'Ferramentas', 'Perfil'])
      await page.getByRole('tab', { name: label }).getByText(label, { exact: true }).waitFor();
    await look('inicio');
    // Doubled, only the selected one does; the others keep their names for assistive technology.
    assert.equal(await page.getByRole('tab', { name: 'Chat' }).getByText('Chat').count(), 0);
    await page.getByRole('button', { name: 'Oração' }).click();
    await page.getByRole('button', { name: 'Amém' }).waitFor();
    await page.waitForTimeout(800); // the sheet slides up
    await look('oracao');
    assert.ok(await inView(page, 'Amém'), '"Amém" shows at the sheet’s opening height');
    await page.getByRole('button', { name: 'Amém' }).click();
    await page.getByRole('button', { name: 'Amém' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Ler mais...' }).click();
    await sheetButton(page, 'Fechar').waitFor();
    await page.waitForTimeout(800);
    await look('pensamento');
    // The reflection's "Fechar" follows the whole text, as the phone's sheet has it.
    await page.keyboard.press('Escape');
    await sheetButton(page, 'Fechar').waitFor({ state: 'detached' });

    for (const tab of ['Chat', 'Livros', 'Ferramentas', 'Perfil']) {
      await openTab(page, tab);
      await page.waitForTimeout(1500); // the lazily loaded tab draws and reads its rows
      await look(tab.toLowerCase());
      if (tab === 'Chat') {
        // The way to help is never drawn over the title, however large the text.
        const help = await page.getByRole('button', { name: 'Ajuda agora' }).boundingBox();
        const title = await page.getByText('Conselheiro', { exact: true }).first().boundingBox();
        assert.ok(help && title);
        const apart =
          help.x >= title.x + title.width ||
          title.x >= help.x + help.width ||
          help.y >= title.y + title.height ||
          title.y >= help.y + help.height;
        assert.ok(
          apart,
          `"Ajuda agora" ${JSON.stringify(help)} overlaps the title ${JSON.stringify(title)}`,
        );
      }
    }
    await openTab(page, 'Ferramentas');
    await page.getByRole('button', { name: 'Adicionar anotação' }).click();
    await page.getByText('Nova Anotação').waitFor();
    await look('nova-anotacao');
    await page.keyboard.press('Escape');

    await openTab(page, 'Perfil');
    await page.getByRole('button', { name: 'Entrar ou criar conta' }).click();
    await page.getByPlaceholder('voce@exemplo.com').waitFor();
    await look('entrar');
    await page.getByText('Não tenho conta — Criar agora').click();
    await page.getByPlaceholder('Sua senha').waitFor();
    await look('criar-conta');
    await page.getByText('Já tenho conta — Entrar').click();
    await fillLoginForm(page, user);
    await page.getByRole('button', { name: 'Sair da conta' }).waitFor();
    await look('perfil-com-conta');
    await page.getByText('Versículos Salvos').click();
    await page.waitForTimeout(1500);
    await look('favoritos');
    await page.getByRole('button', { name: 'Voltar' }).filter({ visible: true }).click();
    await page.getByText('Meus dados', { exact: true }).click();
    await page.waitForTimeout(1500);
    await look('meus-dados');
    await page.getByRole('button', { name: 'Voltar' }).filter({ visible: true }).click();

    await openTab(page, 'Livros');
    await page.getByText(plano.titulo as string, { exact: true }).click();
    await page.getByText('Primeiro passo', { exact: true }).filter({ visible: true }).waitFor();
    await look('plano');
    await page.getByText('Primeiro passo', { exact: true }).filter({ visible: true }).click();
    await page.getByText('Reflexão do dia.').filter({ visible: true }).waitFor();
    await look('dia');
    await page.getByText('Ver indicações na Livraria').filter({ visible: true }).click();
    await page.getByText('Itens escolhidos para acompanhar sua caminhada de fé.').waitFor();
    await page.waitForTimeout(1000); // the pictures load
    await look('livraria');

    console.log(`screenshots:\n${shots.join('\n')}`);
    const spoilt = Object.fromEntries(Object.entries(problems).filter(([, list]) => list.length));
    assert.deepEqual(spoilt, {});
  } finally {
    await app.close();
  }
});
