// Prints what the crisis detector reads in a phrase: the folded text, the idioms taken out,
// and the rule or the score that fired. `npm run crisis -- "frase"`
import { explainCrisis } from '../../supabase/functions/_shared/crisis/detector.ts';

const phrases = process.argv.slice(2);
if (phrases.length === 0) {
  console.error('Uso: npm run crisis -- "frase" ["outra frase" …]');
  process.exit(2);
}
for (const phrase of phrases) {
  const seen = explainCrisis(phrase);
  console.log(`\n${phrase}`);
  console.log(`  dobrado:        ${seen.folded}`);
  console.log(`  sem expressões: ${seen.withoutIdioms}`);
  console.log(`  expressões:     ${seen.idioms.join(', ') || '—'}`);
  console.log(`  regra:          ${seen.rule ?? '—'}`);
  const signals = seen.score.signals.map((hit) => `${hit.id} "${hit.text}"`).join(', ');
  console.log(`  pontos:         ${seen.score.score} de ${seen.threshold} (${signals || '—'})`);
  const top = seen.learned.top.map((f) => `${f.feature} ${f.weight > 0 ? '+' : ''}${f.weight}`);
  console.log(
    `  aprendido:      ${(seen.learned.probability * 100).toFixed(1)} % de ${seen.learnedThreshold * 100} % (${top.join(', ') || '—'})`,
  );
  const flags = [seen.urgent && 'SAMU primeiro', seen.aboutOther && 'outra pessoa'].filter(Boolean);
  console.log(
    `  resultado:      ${seen.crisis ? `crise (${seen.kind})` : 'sem crise'}${flags.length ? `, ${flags.join(', ')}` : ''}`,
  );
}
