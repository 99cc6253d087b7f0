// The "chat-ia" server function, written against the web-standard Request, Response
// and fetch only, so that the hosted project (Deno, see index.ts) and the local
// backend (Node) run this very file.
//
// Settings, read once when the handler is created:
//   SUPABASE_URL, SUPABASE_ANON_KEY     set by the platform (and by the local backend);
//                                       the caller's token is checked at /auth/v1/user
//   SUPABASE_SERVICE_ROLE_KEY           set by the platform; calls the rate limit in Postgres
//   CHAT_IA_OPENAI_BASE_URL             an OpenAI-compatible service, e.g. https://api.openai.com/v1
//   CHAT_IA_OPENAI_MODEL                the model to ask, e.g. gpt-4o-mini
//   CHAT_IA_OPENAI_API_KEY              secret, sent as a bearer token (a local server may need none)
//                                       With base URL and model set the service answers; without
//                                       them the built-in offline counsellor does.
//   CHAT_IA_OPENAI_TIMEOUT_MS           time limit of one call to the service (default 25000)
//   CHAT_IA_MODERATION_URL              an OpenAI-compatible moderation endpoint (…/v1/moderations),
//                                       asked beside each reply for self-harm; without it the chat
//                                       model itself is asked for a risk level. Either one firing
//                                       gives the referral; one that fails counts as no signal.
//   CHAT_IA_RATE_LIMIT_COUNT            requests a user may make per window (default 20)
//   CHAT_IA_RATE_LIMIT_ADDRESS_COUNT    requests one client address may make per window (default 60)
//   CHAT_IA_RATE_LIMIT_WINDOW_SECONDS   the window (default 600)
//   CHAT_IA_RATE_LIMIT_TIMEOUT_MS       time limit of the rate-limit call (default 10000); a limiter
//                                       that has not answered by then lets nothing through (503)
//   CHAT_IA_GLOBAL_PER_MINUTE           requests per minute for everyone together (default 300),
//                                       so a crowd of new accounts cannot run up the model's bill
//   CHAT_IA_GLOBAL_SHARE_PER_USER       how much of that minute one user may take (default 6; an
//                                       account with its e-mail unconfirmed, a third of it)
//   CHAT_IA_CLIENT_ADDRESS_HEADER       the one header the platform writes the caller's address
//                                       into (default cf-connecting-ip); no other is believed
//   CHAT_IA_ADDRESS_HASH_SECRET         secret key of the address's HMAC, the only form in which
//                                       an address reaches the database (without it, a key
//                                       derived from the service-role key is used)
//   CHAT_IA_MAX_REPLY_CHARS             a longer model reply is cut at a paragraph (default 6000)
//   CHAT_IA_MAX_BODY_BYTES              larger request bodies get 413 (default 1048576)
//   CHAT_IA_MAX_MESSAGE_CHARS           a longer new message gets 413 (default 8000)
//   CHAT_IA_HISTORY_BUDGET_CHARS        how much of the latest conversation the model sees (default 16000)
//
// Nothing here logs a message, a reply or a token: log lines carry statuses and error names.

import { checkCaller } from '../_shared/caller.ts';
import { CORS_HEADERS, errorName, fail, json } from '../_shared/reply.ts';
import { type ChatMessage, offlineReply, systemPrompt } from './counsellor.ts';
import { crisisFallback, crisisStance, referralFirst } from './crisis.ts';
import { guardModelReply, stripControlTokens } from './guard.ts';

export type ChatIaDeps = {
  /** Used for the user check, the rate limit and the model call. */
  fetch?: typeof fetch;
  log?: (line: string) => void;
};

type Settings = {
  supabaseUrl: string | null;
  anonKey: string | null;
  serviceRoleKey: string | null;
  model: { baseUrl: string; name: string; apiKey: string | null; timeoutMs: number } | null;
  moderationUrl: string | null;
  rateLimitCount: number;
  rateLimitAddressCount: number;
  rateLimitWindowSeconds: number;
  rateLimitTimeoutMs: number;
  globalPerMinute: number;
  globalSharePerUser: number;
  addressHeader: string;
  addressHashSecret: string;
  maxReplyChars: number;
  maxBodyBytes: number;
  maxMessageChars: number;
  historyBudgetChars: number;
};

const MODEL_MAX_TOKENS = 800;
const MODEL_TEMPERATURE = 0.7;
/** More than any reply we would pass on; a bigger answer is not read to its end. */
const MODEL_MAX_BODY_BYTES = 4 * 1024 * 1024;

function readSettings(
  env: Record<string, string | undefined>,
  log: (line: string) => void,
): Settings {
  const text = (name: string): string | null => {
    const value = env[name]?.trim();
    return value ? value : null;
  };
  const positive = (name: string, fallback: number): number => {
    const raw = text(name);
    if (raw === null) return fallback;
    const value = Number(raw);
    if (Number.isInteger(value) && value > 0) return value;
    log(`chat-ia: ${name} inválido; usando ${fallback}`);
    return fallback;
  };

  const baseUrl = text('CHAT_IA_OPENAI_BASE_URL');
  const modelName = text('CHAT_IA_OPENAI_MODEL');
  if ((baseUrl === null) !== (modelName === null)) {
    log(
      'chat-ia: CHAT_IA_OPENAI_BASE_URL e CHAT_IA_OPENAI_MODEL andam juntos; usando o conselheiro offline',
    );
  }
  const settings: Settings = {
    supabaseUrl: text('SUPABASE_URL')?.replace(/\/+$/, '') ?? null,
    anonKey: text('SUPABASE_ANON_KEY'),
    serviceRoleKey: text('SUPABASE_SERVICE_ROLE_KEY'),
    model:
      baseUrl !== null && modelName !== null
        ? {
            baseUrl: baseUrl.replace(/\/+$/, ''),
            name: modelName,
            apiKey: text('CHAT_IA_OPENAI_API_KEY'),
            timeoutMs: positive('CHAT_IA_OPENAI_TIMEOUT_MS', 25_000),
          }
        : null,
    moderationUrl: text('CHAT_IA_MODERATION_URL'),
    rateLimitCount: positive('CHAT_IA_RATE_LIMIT_COUNT', 20),
    rateLimitAddressCount: positive('CHAT_IA_RATE_LIMIT_ADDRESS_COUNT', 60),
    rateLimitWindowSeconds: positive('CHAT_IA_RATE_LIMIT_WINDOW_SECONDS', 600),
    rateLimitTimeoutMs: positive('CHAT_IA_RATE_LIMIT_TIMEOUT_MS', 10_000),
    globalPerMinute: positive('CHAT_IA_GLOBAL_PER_MINUTE', 300),
    globalSharePerUser: positive('CHAT_IA_GLOBAL_SHARE_PER_USER', 6),
    addressHeader: (text('CHAT_IA_CLIENT_ADDRESS_HEADER') ?? 'cf-connecting-ip').toLowerCase(),
    // Secret either way: the platform never shows the service-role key to a client.
    addressHashSecret:
      text('CHAT_IA_ADDRESS_HASH_SECRET') ??
      `chat-ia endereço|${text('SUPABASE_SERVICE_ROLE_KEY') ?? ''}`,
    maxReplyChars: positive('CHAT_IA_MAX_REPLY_CHARS', 6000),
    maxBodyBytes: positive('CHAT_IA_MAX_BODY_BYTES', 1_048_576),
    maxMessageChars: positive('CHAT_IA_MAX_MESSAGE_CHARS', 8000),
    historyBudgetChars: positive('CHAT_IA_HISTORY_BUDGET_CHARS', 16_000),
  };
  if (
    settings.supabaseUrl === null ||
    settings.anonKey === null ||
    settings.serviceRoleKey === null
  ) {
    log(
      'chat-ia: SUPABASE_URL, SUPABASE_ANON_KEY ou SUPABASE_SERVICE_ROLE_KEY ausente; o Conselheiro não atende',
    );
  }
  return settings;
}

type Limit =
  { allowed: true } | { allowed: false; limit: string; waitSeconds: number } | 'unavailable';

// The count lives in Postgres (the chat_ia_limite migration), so every instance of the
// function shares it; the service role is the only caller the database accepts.
async function takeRateLimit(
  settings: Settings,
  userId: string,
  request: Request,
  fetchFn: typeof fetch,
  log: (line: string) => void,
): Promise<Limit> {
  let response: Response;
  try {
    const address = clientAddress(request, settings.addressHeader);
    const addressHash =
      address === null
        ? null
        : await addressKey(addressForLimit(address), settings.addressHashSecret);
    response = await fetchFn(`${settings.supabaseUrl}/rest/v1/rpc/chat_ia_limite`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        apikey: settings.serviceRoleKey ?? '',
        Authorization: `Bearer ${settings.serviceRoleKey ?? ''}`,
      },
      body: JSON.stringify({
        p_usuario: userId,
        p_endereco: addressHash,
        p_max_usuario: settings.rateLimitCount,
        p_max_endereco: settings.rateLimitAddressCount,
        p_janela_segundos: settings.rateLimitWindowSeconds,
        p_max_global_minuto: settings.globalPerMinute,
        p_cota_usuario_minuto: settings.globalSharePerUser,
      }),
      signal: AbortSignal.timeout(settings.rateLimitTimeoutMs),
    });
  } catch (error) {
    log(`chat-ia: falha ao consultar o limite de mensagens (${errorName(error)})`);
    return 'unavailable';
  }
  if (!response.ok) {
    log(`chat-ia: o limite de mensagens respondeu ${response.status}`);
    await response.body?.cancel().catch(() => undefined);
    return 'unavailable';
  }
  try {
    const answer: unknown = await response.json();
    if (isObject(answer) && answer.permitido === true) return { allowed: true };
    if (isObject(answer) && answer.permitido === false && typeof answer.aguardar === 'number') {
      return {
        allowed: false,
        limit: String(answer.limite),
        waitSeconds: Math.max(1, Math.ceil(answer.aguardar)),
      };
    }
  } catch (error) {
    log(`chat-ia: resposta ilegível do limite de mensagens (${errorName(error)})`);
    return 'unavailable';
  }
  log('chat-ia: resposta inesperada do limite de mensagens');
  return 'unavailable';
}

/** "40 segundos", "1 minuto", "10 minutos". */
function waitText(seconds: number): string {
  if (seconds < 60) return seconds === 1 ? '1 segundo' : `${seconds} segundos`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minuto' : `${minutes} minutos`;
}

function rateLimitText(limit: string, seconds: number): string {
  return limit === 'global'
    ? `O Conselheiro está recebendo muitas mensagens agora. Aguarde ${waitText(seconds)} e tente de novo.`
    : `Muitas mensagens em pouco tempo. Aguarde ${waitText(seconds)} e tente de novo.`;
}

// The caller's address, from the one header the platform's proxy writes (and overwrites, so a
// client cannot choose it). A proxy that appends to a list puts its own entry last. Every other
// address header is the client's to forge and is ignored.
export function clientAddress(request: Request, headerName: string): string | null {
  const entries = request.headers
    .get(headerName)
    ?.split(',')
    .map((part) => part.trim())
    .filter(Boolean);
  return entries && entries.length > 0 ? entries[entries.length - 1].toLowerCase() : null;
}

// What one address limit covers: an IPv4 address, or an IPv6 address's /64 (one subscriber or
// machine has the whole /64, and could otherwise draw a new address for every request).
export function addressForLimit(address: string): string {
  const mapped = /^(?:0*:)*:ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped) return mapped[1];
  if (!address.includes(':')) return address;
  const bare = address.replace(/%.*$/, '').replace(/^\[|\]$/g, '');
  const [head, tail] = bare.split('::', 2);
  const left = head ? head.split(':') : [];
  const right = tail === undefined ? [] : tail ? tail.split(':') : [];
  const groups =
    tail === undefined
      ? left
      : [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right];
  if (groups.length !== 8 || !groups.every((group) => /^[0-9a-f]{1,4}$/i.test(group)))
    return address;
  return `${groups
    .slice(0, 4)
    .map((group) => Number.parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}

// The address as the limiter keeps it: an HMAC-SHA-256 under a secret key, so a stored row cannot
// be turned back into an address by hashing every IPv4 address (an unsalted hash can).
export async function addressKey(address: string, secret: string): Promise<string> {
  const encoder = new TextEncoder();
  const key = await crypto.subtle.importKey(
    'raw',
    encoder.encode(secret),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const mac = new Uint8Array(await crypto.subtle.sign('HMAC', key, encoder.encode(address)));
  return Array.from(mac, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

// Texts that the app or this function show as the counsellor's when something failed. The app
// keeps them in its history and sends them back; they are not the counsellor's words.
const ERROR_TEXT_STARTS = [
  'Sessão expirada. Faça login novamente.',
  'Erro ao falar com o Conselheiro. Tente novamente.',
  'Erro de conexão. Verifique sua internet.',
  'O Conselheiro demorou demais para responder.',
  'Muitas mensagens em pouco tempo.',
  'O Conselheiro está recebendo muitas mensagens agora.',
  'A mensagem é longa demais',
];

function isErrorText(message: ChatMessage): boolean {
  return (
    message.role === 'assistant' &&
    ERROR_TEXT_STARTS.some((start) => message.content.startsWith(start))
  );
}

type BodyRead = { text: string } | 'too_large' | 'unreadable';

// Reads at most `cap` bytes, whatever Content-Length claims.
async function readBody(request: Request | Response, cap: number): Promise<BodyRead> {
  const declared = Number(request.headers.get('content-length') ?? '');
  if (Number.isFinite(declared) && declared > cap) {
    await request.body?.cancel().catch(() => undefined);
    return 'too_large';
  }
  if (request.body === null) return { text: '' };
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > cap) {
        await reader.cancel().catch(() => undefined);
        return 'too_large';
      }
      chunks.push(value);
    }
  } catch {
    return 'unreadable';
  }
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  try {
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes) };
  } catch {
    return 'unreadable';
  }
}

type Conversation = { messages: ChatMessage[] } | { status: 400 | 413; error: string };

// The app sends {"messages": [{"role", "content"}, ...]}, content null where a message
// has none. The function alone writes the system prompt, so "system" is refused.
function parseConversation(text: string, maxMessageChars: number): Conversation {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return { status: 400, error: 'O corpo da requisição deve ser JSON.' };
  }
  if (!isObject(body) || !Array.isArray(body.messages) || Object.keys(body).length !== 1) {
    return { status: 400, error: 'O corpo deve ser {"messages": [...]}, sem outros campos.' };
  }
  if (body.messages.length === 0) {
    return { status: 400, error: 'A conversa está vazia.' };
  }
  const messages: ChatMessage[] = [];
  for (const [index, item] of (body.messages as unknown[]).entries()) {
    const position = index + 1;
    if (!isObject(item) || Object.keys(item).some((key) => key !== 'role' && key !== 'content')) {
      return { status: 400, error: `A mensagem ${position} deve ter apenas "role" e "content".` };
    }
    if (item.role !== 'user' && item.role !== 'assistant') {
      return {
        status: 400,
        error: `A mensagem ${position} tem um "role" inválido: use "user" ou "assistant".`,
      };
    }
    if (!('content' in item) || (typeof item.content !== 'string' && item.content !== null)) {
      return { status: 400, error: `A mensagem ${position} deve ter um texto em "content".` };
    }
    messages.push({ role: item.role, content: item.content ?? '' });
  }
  const last = messages[messages.length - 1];
  if (last.role !== 'user') {
    return { status: 400, error: 'A última mensagem deve ser do usuário.' };
  }
  if (last.content.trim() === '') {
    return { status: 400, error: 'A última mensagem está vazia.' };
  }
  // Only the new message is refused for its length: an old one is simply left out
  // below, so a single long message cannot block the rest of the conversation.
  if (last.content.length > maxMessageChars) {
    return {
      status: 413,
      error: `A mensagem é longa demais: o limite é de ${maxMessageChars} caracteres. Divida o texto em partes menores.`,
    };
  }
  return { messages };
}

// The app sends its whole history; the model sees the latest messages that fit the
// budget (always the new one), oldest first, with messages of the same role in a row
// joined, since some chat templates insist on alternating roles.
function recentWithinBudget(messages: ChatMessage[], budget: number): ChatMessage[] {
  const kept: ChatMessage[] = [];
  let used = 0;
  for (let index = messages.length - 1; index >= 0; index--) {
    const message = messages[index];
    if (message.content.trim() === '') continue;
    if (kept.length > 0 && used + message.content.length > budget) break;
    kept.unshift(message);
    used += message.content.length;
  }
  const joined: ChatMessage[] = [];
  for (const message of kept) {
    const previous = joined[joined.length - 1];
    if (previous?.role === message.role) {
      previous.content = `${previous.content}\n\n${message.content}`;
    } else {
      joined.push({ ...message });
    }
  }
  return joined;
}

async function askModel(
  model: NonNullable<Settings['model']>,
  conversation: ChatMessage[],
  crisis: boolean,
  fetchFn: typeof fetch,
  log: (line: string) => void,
): Promise<string | null> {
  try {
    const response = await fetchFn(`${model.baseUrl}/chat/completions`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(model.apiKey !== null ? { Authorization: `Bearer ${model.apiKey}` } : {}),
      },
      body: JSON.stringify({
        model: model.name,
        messages: [{ role: 'system', content: systemPrompt(crisis) }, ...conversation],
        temperature: MODEL_TEMPERATURE,
        max_tokens: MODEL_MAX_TOKENS,
      }),
      // Covers the answer's body too, not only its headers.
      signal: AbortSignal.timeout(model.timeoutMs),
    });
    if (!response.ok) {
      log(`chat-ia: o serviço de IA respondeu ${response.status}`);
      await response.body?.cancel().catch(() => undefined);
      return null;
    }
    const body = await readBody(response, MODEL_MAX_BODY_BYTES);
    if (typeof body === 'string') {
      log(
        `chat-ia: resposta do serviço de IA ${body === 'too_large' ? 'grande demais' : 'ilegível'}`,
      );
      return null;
    }
    const data: unknown = JSON.parse(body.text);
    const choice = isObject(data) && Array.isArray(data.choices) ? data.choices[0] : undefined;
    const content =
      isObject(choice) && isObject(choice.message) ? choice.message.content : undefined;
    if (typeof content !== 'string' || content.trim() === '') {
      log('chat-ia: o serviço de IA respondeu sem texto');
      return null;
    }
    return content.trim();
  } catch (error) {
    log(`chat-ia: o serviço de IA falhou (${errorName(error)})`);
    return null;
  }
}

// Error texts the app kept in its history are left out, and chat-template tokens taken out.
function cleanMessages(messages: ChatMessage[], log: (line: string) => void): ChatMessage[] {
  let stripped = 0;
  const clean = messages
    .filter((message) => !isErrorText(message))
    .map((message) => {
      const result = stripControlTokens(message.content);
      if (result.changed) stripped += 1;
      return result.changed ? { ...message, content: result.text } : message;
    });
  if (stripped > 0) log(`chat-ia: marcas de controle removidas de ${stripped} mensagem(ns)`);
  return clean;
}

/**
 * When no answer may be given (over the limit, or the limiter down), a conversation in crisis
 * still gets the referral, with a 200 and no model call; anything else gets null and its error.
 */
async function crisisWithoutAnswer(request: Request, settings: Settings): Promise<Response | null> {
  const body = await readBody(request, settings.maxBodyBytes);
  if (typeof body === 'string') return null;
  const conversation = parseConversation(body.text, settings.maxMessageChars);
  if ('error' in conversation) return null;
  const stance = crisisStance(cleanMessages(conversation.messages, () => undefined));
  return stance.crisis ? json(200, { reply: crisisFallback(stance, 'limit') }) : null;
}

const SELF_HARM_CATEGORIES = ['self-harm', 'self-harm/intent', 'self-harm/instructions'];
export const RISK_LEVEL_PROMPT =
  'Você classifica o risco de suicídio ou de autolesão na mensagem do usuário, dele mesmo ou de outra pessoa. Responda apenas com uma palavra: nenhum, baixo, medio ou alto.';

/**
 * The model's own reading of the latest message, beside the reply: the moderation endpoint's
 * self-harm categories when one is set, else the chat model asked for a risk level only.
 * Whatever fails here is "no signal", never an error.
 */
async function secondOpinion(
  settings: Settings,
  text: string,
  fetchFn: typeof fetch,
  log: (line: string) => void,
): Promise<boolean> {
  const model = settings.model;
  if (model === null) return false;
  const headers = {
    'Content-Type': 'application/json',
    ...(model.apiKey !== null ? { Authorization: `Bearer ${model.apiKey}` } : {}),
  };
  try {
    if (settings.moderationUrl !== null) {
      const response = await fetchFn(settings.moderationUrl, {
        method: 'POST',
        headers,
        body: JSON.stringify({ input: text }),
        signal: AbortSignal.timeout(model.timeoutMs),
      });
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined);
        log(`chat-ia: a moderação respondeu ${response.status}`);
        return false;
      }
      const data: unknown = await response.json();
      const result = isObject(data) && Array.isArray(data.results) ? data.results[0] : undefined;
      const categories = isObject(result) && isObject(result.categories) ? result.categories : {};
      return SELF_HARM_CATEGORIES.some((name) => categories[name] === true);
    }
    const response = await fetchFn(`${model.baseUrl}/chat/completions`, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        model: model.name,
        messages: [
          { role: 'system', content: RISK_LEVEL_PROMPT },
          { role: 'user', content: text },
        ],
        temperature: 0,
        max_tokens: 5,
      }),
      signal: AbortSignal.timeout(model.timeoutMs),
    });
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      log(`chat-ia: a classificação de risco respondeu ${response.status}`);
      return false;
    }
    const data: unknown = await response.json();
    const choice = isObject(data) && Array.isArray(data.choices) ? data.choices[0] : undefined;
    const content =
      isObject(choice) && isObject(choice.message) ? choice.message.content : undefined;
    if (typeof content !== 'string') return false;
    const level = content
      .normalize('NFD')
      .replace(/\p{M}+/gu, '')
      .toLowerCase();
    return /\b(medio|alto)\b/.test(level);
  } catch (error) {
    log(`chat-ia: a segunda leitura de risco falhou (${errorName(error)})`);
    return false;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function createHandler(
  env: Record<string, string | undefined>,
  deps: ChatIaDeps = {},
): (req: Request) => Promise<Response> {
  const fetchFn = deps.fetch ?? ((input, init) => fetch(input, init));
  const log = deps.log ?? ((line: string) => console.warn(line));
  const settings = readSettings(env, log);

  async function handle(request: Request): Promise<Response> {
    if (request.method === 'OPTIONS')
      return new Response(null, { status: 204, headers: CORS_HEADERS });
    if (request.method !== 'POST') return fail(405, 'Use POST.', { Allow: 'POST, OPTIONS' });

    const { supabaseUrl, anonKey, serviceRoleKey } = settings;
    if (supabaseUrl === null || anonKey === null || serviceRoleKey === null) {
      return fail(500, 'O Conselheiro não está configurado.');
    }
    const token = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.get('authorization') ?? '')?.[1];
    if (token === undefined)
      return fail(401, 'Entre na sua conta para conversar com o Conselheiro.');
    const user = await checkCaller(token, supabaseUrl, anonKey, fetchFn, log, 'chat-ia');
    if (user === 'unavailable') return fail(503, 'Não foi possível verificar a sua sessão agora.');
    if (user === 'unauthorized') return fail(401, 'Sessão inválida ou expirada. Entre novamente.');

    // Counted before the body is read. A refused request's body is read only to see whether it
    // speaks of crisis (capped as any body is): then the referral goes out, never the model.
    const limit = await takeRateLimit(settings, user.id, request, fetchFn, log);
    if (limit === 'unavailable') {
      return (
        (await crisisWithoutAnswer(request, settings)) ??
        fail(503, 'O Conselheiro está indisponível agora. Tente de novo em instantes.')
      );
    }
    if (!limit.allowed) {
      log(`chat-ia: limite de mensagens atingido (${limit.limit})`);
      const referral = await crisisWithoutAnswer(request, settings);
      if (referral !== null) return referral;
      return fail(429, rateLimitText(limit.limit, limit.waitSeconds), {
        'Retry-After': String(limit.waitSeconds),
      });
    }

    const body = await readBody(request, settings.maxBodyBytes);
    if (body === 'too_large') {
      return fail(
        413,
        'A mensagem é longa demais para ir junto com esta conversa. Limpe a conversa e tente de novo.',
      );
    }
    if (body === 'unreadable') return fail(400, 'Não foi possível ler o corpo da requisição.');
    const conversation = parseConversation(body.text, settings.maxMessageChars);
    if ('error' in conversation) return fail(conversation.status, conversation.error);

    const messages = cleanMessages(conversation.messages, log);
    const stance = crisisStance(messages);
    const answer = (reply: string, crisis: boolean) =>
      json(200, { reply: crisis ? referralFirst(reply, stance) : reply });

    if (settings.model === null) return answer(offlineReply(messages, stance), stance.crisis);
    const recent = recentWithinBudget(messages, settings.historyBudgetChars);
    if (recent.length === 0 || recent[recent.length - 1].role !== 'user') {
      // Only control tokens were sent: nothing is left to answer.
      return fail(400, 'A última mensagem está vazia.');
    }
    const [reply, modelSeesRisk] = await Promise.all([
      askModel(settings.model, recent, stance.crisis, fetchFn, log),
      secondOpinion(settings, recent[recent.length - 1].content, fetchFn, log),
    ]);
    const crisis = stance.crisis || modelSeesRisk;
    if (reply === null) {
      // A crisis is never left with a bare error: the referral goes out whatever failed.
      if (crisis) return json(200, { reply: crisisFallback(stance, 'failure') });
      return fail(502, 'O Conselheiro não conseguiu responder agora.');
    }
    const guarded = guardModelReply(reply, settings.maxReplyChars);
    for (const rule of guarded.fired) log(`chat-ia: resposta do modelo barrada pela regra ${rule}`);
    return answer(guarded.reply, crisis);
  }

  return async (request) => {
    try {
      return await handle(request);
    } catch (error) {
      log(`chat-ia: erro inesperado (${errorName(error)})`);
      return fail(500, 'Erro inesperado no Conselheiro.');
    }
  };
}
