// Entry point on the hosted project, where server functions run on Deno. All the
// behaviour is in handler.ts, which the local backend runs as well.
import { createHandler } from './handler.ts';

// The part of Deno's global used here, so the app's TypeScript check needs no Deno types.
declare const Deno: {
  env: { toObject(): Record<string, string> };
  serve(handler: (request: Request) => Promise<Response>): unknown;
};

Deno.serve(createHandler(Deno.env.toObject()));
