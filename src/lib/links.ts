/** The pieces of an incoming link that the app looks at. Parsed by hand: React Native's URL is partial. */
export type ParsedLink = {
  query: Map<string, string>;
  /** The text after "#", or null when the link has no fragment. */
  fragment: string | null;
  /** The fragment read as `a=b&c=d`. */
  fragmentParams: Map<string, string>;
};

function decode(part: string): string {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    return part;
  }
}

export function parseParams(text: string): Map<string, string> {
  const params = new Map<string, string>();
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    if (!params.has(key)) params.set(key, eq < 0 ? '' : decode(pair.slice(eq + 1)));
  }
  return params;
}

export function parseLink(link: string): ParsedLink {
  const hash = link.indexOf('#');
  const fragment = hash < 0 ? null : link.slice(hash + 1);
  const beforeHash = hash < 0 ? link : link.slice(0, hash);
  const q = beforeHash.indexOf('?');
  return {
    query: parseParams(q < 0 ? '' : beforeHash.slice(q + 1)),
    fragment,
    fragmentParams: parseParams(fragment ?? ''),
  };
}
