// metro.config.js hands some library imports a module of ours instead; these tests hold the
// promises that makes: the left-out Markdown parts are never drawn, and the app takes nothing
// from Paper's index that the bundle leaves out.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { render, screen } from '@testing-library/react-native';
import { Renderer } from 'react-native-marked';

import { Markdown, type MarkdownStyles } from '../ui/markdown';

// In the library's renderer only these methods use what the bundle leaves out: image() draws
// the image and SVG components, list() the list component, getKey() the slugger (linkImage()
// draws through image()). Our renderer overrides each, so the library's are never called.
const LEFT_OUT = ['image', 'linkImage', 'list', 'getKey'] as const;

const styles: MarkdownStyles = { text: { color: 'white' } };

test.each([
  ['an image', 'veja ![Uma pomba](https://exemplo.com/pomba.png) aqui', 'Uma pomba'],
  ['an SVG image', '![Logo](https://exemplo.com/logo.svg)', 'Logo'],
  ['a linked image', '[![Selo](https://exemplo.com/s.svg)](https://exemplo.com)', 'Selo'],
  ['a list', '- um\n- dois\n  1. três', 'três'],
  ['a numbered list', '3. terceiro\n4. quarto', 'quarto'],
  ['a table', '| a | b |\n| - | - |\n| fé | paz |', 'paz'],
  ['a heading and code', '# Título\n\n```\nlinha\n```\n\n`fé`', 'Título'],
  ['a quote with a link', '> leia [isto](https://exemplo.com)', 'isto'],
])('%s is drawn without the parts the bundle leaves out', (_name, text, shown) => {
  const spies = LEFT_OUT.map((name) => jest.spyOn(Renderer.prototype, name));
  try {
    render(<Markdown text={text} styles={styles} />);
    expect(screen.getByText(shown)).toBeOnTheScreen();
    // Parsed, not drawn as plain text after a failure.
    expect(screen.queryByText(text)).toBeNull();
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  } finally {
    for (const spy of spies) spy.mockRestore();
  }
});

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

test.each([['react-native-paper', ['Avatar', 'Drawer', 'List', 'MD2Colors']]])(
  'the app takes nothing from %s that the bundle leaves out of its index',
  (pkg, left) => {
    const faults: string[] = [];
    const from = new RegExp(`import\\s+([^;]*?)\\s+from\\s+'${pkg}'`, 'g');
    for (const file of sourceFiles(path.join(__dirname, '..'))) {
      if (/\.test\.tsx?$/.test(file)) continue;
      const text = readFileSync(file, 'utf8');
      for (const m of text.matchAll(from)) {
        if (m[1].startsWith('type ')) continue;
        const names = m[1].match(/\w+/g) ?? [];
        // A namespace import or a default import could reach any of them.
        if (m[1].includes('*') || !m[1].trim().startsWith('{')) faults.push(`${file}: ${m[1]}`);
        faults.push(
          ...names.filter((name) => left.includes(name)).map((name) => `${file}: ${name}`),
        );
      }
      if (text.includes(`require('${pkg}')`) || text.includes(`import('${pkg}')`)) {
        faults.push(`${file}: loaded whole`);
      }
    }
    expect(faults).toEqual([]);
  },
);
