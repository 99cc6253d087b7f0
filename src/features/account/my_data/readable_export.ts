/*
 * Turns the parsed export object into one string of titled blocks. readableExport hands top-level
 * keys to the builders whose names end in Lines; they return display lines, and section puts a
 * heading over them or a fallback sentence when there are none. The builders read unknown JSON
 * through fields, list and text, so a missing field becomes an empty string and not an exception
 * while the line is being put together. Nothing is kept between calls, and moments depend on the
 * device's time zone.
 */
import { dateTimeBR, longDateBR } from '../../../lib/local_date';
import type { Json } from '../../../services/backend';

// The export as a person reads it: the same data as the JSON file, in sections with Portuguese
// headings and dates as the app writes them. It reads the JSON's own shape, field by field, so a
// value kept in an unexpected form is written as it is rather than dropped.

type Fields = { [key: string]: Json | undefined };

/**
 * typeof gives 'object' for null and arrays too, so both are ruled out by hand. Anything that is
 * not a plain object becomes {}, and destructuring it yields undefined fields that text prints as
 * ''.
 */
function fields(value: Json | undefined): Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {};
}

/**
 * Lets callers map or loop without a check. The journal and the chat test for an array themselves,
 * because they print a non-array value raw.
 */
function list(value: Json | undefined): Json[] {
  return Array.isArray(value) ? value : [];
}

/**
 * Strings pass through without quotes; other values are written as JSON, so 3 gives "3" and {a: 1}
 * gives {"a":1}.
 */
function text(value: Json | undefined): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** A moment (ISO) as "2 de janeiro de 2027, 14:05" on this phone's clock; other text as it is. */
function moment(value: Json | undefined): string {
  const raw = text(value);
  // Tested before Date.parse, which reads a bare date as midnight UTC: at UTC-3, "2026-12-19"
  // would come out as 21:00 on the 18th.
  if (/^\d{4}-\d{2}-\d{2}$/.test(raw)) return longDateBR(raw);
  const time = Date.parse(raw);
  return raw !== '' && !Number.isNaN(time) ? dateTimeBR(new Date(time)) : raw;
}

/** "2026-12-19" as "sábado, 19 de dezembro de 2026". */
function day(value: Json | undefined): string {
  return longDateBR(text(value));
}

function hoursAndMinutes(totalMinutes: number): string {
  // 135 gives "2 h 15 min", 120 gives "2 h" and 45 gives "0 h 45 min".
  const hours = Math.floor(totalMinutes / 60);
  const minutes = totalMinutes % 60;
  return minutes === 0 ? `${hours} h` : `${hours} h ${minutes} min`;
}

function section(title: string, lines: string[], empty: string): string {
  return [title.toUpperCase(), '', ...(lines.length > 0 ? lines : [empty])].join('\n');
}

function accountLines(account: Json | undefined): string[] {
  // Without an account there must be no lines at all, since two labels with blank values would
  // keep section from showing its fallback sentence.
  if (account === null || account === undefined) return [];
  const { email, criada_em } = fields(account);
  return [`E-mail: ${text(email)}`, `Conta criada em: ${moment(criada_em)}`];
}

function journalLines(journal: Json | undefined): string[] {
  // Kept as stored when it could not be read as notes.
  if (!Array.isArray(journal))
    return journal === null || journal === undefined ? [] : [text(journal)];
  return journal.flatMap((entry) => {
    const { texto, criada_em, editada_em } = fields(entry);
    const when =
      criada_em !== null && criada_em !== undefined
        ? moment(criada_em)
        : 'Sem data (anotação de antes das datas)';
    const edited =
      editada_em !== null && editada_em !== undefined ? ` (editada em ${moment(editada_em)})` : '';
    // An entry may be a bare string: fields then gives {}, so it gets the "Sem data" heading and
    // its text comes from the entry itself. The trailing '' separates notes.
    return [`${when}${edited}`, typeof entry === 'string' ? entry : text(texto), ''];
  });
}

function favouriteLines(favourites: Json | undefined): string[] {
  return list(favourites).map((entry) => {
    const { data, versiculo_referencia, salvo_em } = fields(entry);
    return `- ${day(data)}: ${text(versiculo_referencia)} (guardado em ${moment(salvo_em)})`;
  });
}

function planLines(progress: Json | undefined, schedules: Json | undefined): string[] {
  // Filled while the progress is read and used afterwards for the schedules, whose titles are
  // looked up by plano_id; the two passes cannot be swapped. Keys go through text, so 3 and "3"
  // meet in the same entry.
  const titles = new Map<string, string>();
  const lines = list(progress).map((entry) => {
    const { plano, plano_id, dia_numero, lido_em } = fields(entry);
    // Uses || because text returns '' for a missing title, which ?? would let through.
    const title = text(plano) || `Plano ${text(plano_id)}`;
    titles.set(text(plano_id), title);
    return `- ${title}: dia ${text(dia_numero)} lido em ${moment(lido_em)}`;
  });
  for (const entry of list(schedules)) {
    const { plano_id, inicio } = fields(entry);
    const title = titles.get(text(plano_id)) ?? `Plano ${text(plano_id)}`;
    lines.push(`- ${title}: ritmo recomeçado em ${day(inicio)}`);
  }
  return lines;
}

const SPEAKERS: Record<string, string> = {
  user: 'Você',
  assistant: 'Conselheiro',
  encaminhamento: 'Ajuda (CVV 188, SAMU 192)',
};

function chatLines(chat: Json | undefined): string[] {
  if (!Array.isArray(chat)) return chat === null || chat === undefined ? [] : [text(chat)];
  return chat.flatMap((entry) => {
    const { role, content } = fields(entry);
    // A role outside the table is printed under its own name.
    const speaker = SPEAKERS[text(role)] ?? text(role);
    return [`${speaker}: ${text(content)}`, ''];
  });
}

function fastingLines(fasting: Json | undefined): string[] {
  const { em_andamento, historico } = fields(fasting);
  const lines: string[] = [];
  if (em_andamento !== null && em_andamento !== undefined) {
    const { inicio, meta_horas } = fields(em_andamento);
    lines.push(`Em andamento: desde ${moment(inicio)}, meta de ${text(meta_horas)} horas`);
  }
  for (const entry of list(historico)) {
    const { inicio, duracao_minutos, meta_horas } = fields(entry);
    // A duration that is not a number counts as 0 and prints as "0 h", so the fast still gets its
    // line.
    const minutes = typeof duracao_minutos === 'number' ? duracao_minutos : 0;
    lines.push(
      `- ${moment(inicio)}: ${hoursAndMinutes(minutes)} de uma meta de ${text(meta_horas)} horas`,
    );
  }
  return lines;
}

function reminderLines(reminders: Json | undefined): string[] {
  if (reminders === null || reminders === undefined) return [];
  const { ativo, hora, minuto } = fields(reminders);
  // Without two numbers no clock time can be built, so the whole value is written as JSON. With 7
  // and 5 the line below gives "07:05".
  if (typeof hora !== 'number' || typeof minuto !== 'number') return [text(reminders)];
  const time = `${String(hora).padStart(2, '0')}:${String(minuto).padStart(2, '0')}`;
  return [`Lembrete diário às ${time} (${ativo === true ? 'ligado' : 'desligado'})`];
}

function consentLines(consents: Json | undefined): string[] {
  return list(consents).map((entry) => {
    const { versao, aceito_em } = fields(entry);
    return `- Versão ${text(versao)}, aceita em ${moment(aceito_em)}`;
  });
}

/** The export's data (as in the JSON file) as a text for people. */
export function readableExport(data: Record<string, Json>): string {
  const parts = [
    `Vestral: meus dados\nGerado em ${moment(data.gerado_em)}\nA mesma informação está no arquivo .json ao lado deste.`,
    section(
      'Conta',
      accountLines(data.conta),
      'Nenhuma conta conectada: só o que está neste aparelho.',
    ),
    section('Diário espiritual', journalLines(data.diario), 'Nenhuma anotação.'),
    section('Devocionais favoritos', favouriteLines(data.favoritos), 'Nenhum favorito.'),
    section(
      'Planos de leitura',
      planLines(data.progresso_planos, data.ritmo_planos),
      'Nenhum dia lido.',
    ),
    section('Conversa com o Conselheiro', chatLines(data.conversa), 'Nenhuma mensagem.'),
    section('Jejum', fastingLines(data.jejum), 'Nenhum jejum registrado.'),
    section('Lembretes', reminderLines(data.lembretes), 'Nenhum lembrete escolhido.'),
    section(
      'Consentimentos',
      consentLines(data.consentimentos),
      'Nenhum consentimento registrado.',
    ),
    section('Denúncias', [text(data.denuncias)], ''),
  ];
  // Notes and messages end in a blank line; trimEnd drops the last one so that parts stay exactly
  // one blank line apart.
  return `${parts.map((part) => part.trimEnd()).join('\n\n')}\n`;
}
