/**
 * The request bodies the local backend accepts, one schema per endpoint, checked once where the
 * request comes in. Every schema starts from `cleanJson`: the whole parsed body is walked (by a
 * loop, so no depth makes it give up) and refused when any key or string holds a NUL or a lone
 * surrogate, which Postgres text and jsonb cannot store, or nests deeper than Postgres and
 * JSON.stringify go.
 */
import { z } from 'zod';

import { type Incoming, parseJsonBody } from './http';

/** Deeper bodies are refused: far more than any real one, far less than what breaks a stack. */
export const MAX_JSON_DEPTH = 64;

// In a `u` expression a lone surrogate is a code point of its own, of category Cs; a pair is not.
const LONE_SURROGATE = /\p{Cs}/u;

function stringProblem(text: string): string | null {
  if (text.includes('\0')) return 'a NUL character';
  if (LONE_SURROGATE.test(text)) return 'a lone surrogate (text that is not valid Unicode)';
  return null;
}

/** What makes a parsed JSON value unstorable, with where it is; null when nothing does. */
export function jsonProblem(value: unknown): { path: string; problem: string } | null {
  const stack: { item: unknown; depth: number; path: string }[] = [
    { item: value, depth: 0, path: '' },
  ];
  while (stack.length > 0) {
    const { item, depth, path } = stack.pop()!;
    if (typeof item === 'string') {
      const problem = stringProblem(item);
      if (problem) return { path, problem };
      continue;
    }
    if (typeof item !== 'object' || item === null) continue;
    if (depth >= MAX_JSON_DEPTH)
      return { path, problem: `nesting deeper than ${MAX_JSON_DEPTH} levels` };
    if (Array.isArray(item)) {
      item.forEach((child, index) =>
        stack.push({ item: child, depth: depth + 1, path: `${path}[${index}]` }),
      );
      continue;
    }
    for (const [key, child] of Object.entries(item)) {
      const problem = stringProblem(key);
      if (problem) return { path: `${path}.<key>`, problem };
      stack.push({ item: child, depth: depth + 1, path: `${path}.${key}` });
    }
  }
  return null;
}

const cleanJson = z.unknown().superRefine((value, context) => {
  const found = jsonProblem(value);
  if (found) {
    context.addIssue({
      code: 'custom',
      message: `The body must not contain ${found.problem}${found.path ? ` (at ${found.path})` : ''}`,
    });
  }
});

const jsonObject = z.record(z.string(), z.unknown());

/** An auth body: one JSON object (or none). Fields are read by the route it reaches. */
export const authBody = cleanJson.pipe(jsonObject.optional());

/** POST /auth/v1/signup. Metadata (`data`) is any JSON object, other fields are ignored as GoTrue does. */
export const signupBody = cleanJson.pipe(
  z
    .looseObject({
      email: z.string().optional(),
      password: z.string().optional(),
      data: jsonObject.optional(),
      // supabase-js sends both as null when it signs up without PKCE.
      code_challenge: z.string().nullable().optional(),
      code_challenge_method: z.string().nullable().optional(),
    })
    .optional(),
);

/** POST /rest/v1/<table>: one row or a list of rows. */
export const restInsertBody = cleanJson.pipe(z.union([jsonObject, z.array(jsonObject).min(1)]));
/** PATCH /rest/v1/<table>: the new values, one object. */
export const restUpdateBody = cleanJson.pipe(jsonObject);
/** POST /rest/v1/rpc/<name>: the named arguments (or none). */
export const rpcBody = cleanJson.pipe(jsonObject.optional());

export type BodyCheck<T> = { ok: true; value: T } | { ok: false; message: string };

/**
 * The request's body against `schema`: `{ ok: false }` with one sentence when it is not JSON or
 * does not fit. An empty body is `undefined`, for schemas that allow none.
 */
export function checkBody<T>(incoming: Incoming, schema: z.ZodType<T>): BodyCheck<T> {
  const parsed = parseJsonBody(incoming);
  if (!parsed.ok) return { ok: false, message: 'Could not parse request body as JSON' };
  const result = schema.safeParse(parsed.value);
  if (result.success) return { ok: true, value: result.data };
  const issue = result.error.issues[0];
  const where = issue.path.length > 0 ? ` (at ${issue.path.join('.')})` : '';
  return {
    ok: false,
    message: issue.code === 'custom' ? issue.message : `${issue.message}${where}`,
  };
}
