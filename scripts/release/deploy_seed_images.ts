/**
 * `SUPABASE_SERVICE_ROLE_KEY=… npm run deploy:seed-images -- <project-url>`: uploads the sample
 * bookstore pictures (local-backend/public_objects/livraria/) into the project's public bucket
 * "livraria" (created by a migration), replacing any of the same name. The key comes from the
 * environment only: a key on the command line would stay in the shell's history and in `ps`.
 * Never prints the key.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { classifyKey } from '../../src/lib/supabase_key';

const BUCKET = 'livraria';
const FOLDER = path.resolve(__dirname, '../..', 'local-backend', 'public_objects', BUCKET);
/**
 * Content type by extension. The lookup is exact, so a file with an extension not listed here is
 * skipped without a message.
 */
const TYPES: Record<string, string> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
};

/**
 * Uploads one file at a time in name order and reports each through print. A failure does not stop
 * the loop; it makes the final result false, so the caller learns that at least one picture is
 * absent or outdated.
 */
export async function uploadSeedImages(
  url: string,
  key: string,
  print: (line: string) => void,
): Promise<boolean> {
  let ok = true;
  for (const file of readdirSync(FOLDER).sort()) {
    const type = TYPES[path.extname(file)];
    if (!type) continue;
    // The name is encoded as a single path segment: "a b.svg" would be sent as "a%20b.svg".
    const target = `${url}/storage/v1/object/${BUCKET}/${encodeURIComponent(file)}`;
    // The try sits inside the loop so that a failed connection costs this file and not the ones
    // after it.
    try {
      // fetch resolves for HTTP error statuses as well, hence the separate check of response.ok.
      // The x-upsert header asks the storage to overwrite an object of the same name.
      const response = await fetch(target, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${key}`,
          apikey: key,
          'content-type': type,
          'x-upsert': 'true',
        },
        body: readFileSync(path.join(FOLDER, file)),
      });
      if (response.ok) {
        print(`ok    ${BUCKET}/${file}`);
      } else {
        ok = false;
        const text = (await response.text()).slice(0, 200).replaceAll(key, '<key>');
        print(`FAIL  ${BUCKET}/${file}: ${response.status} ${text}`);
      }
    } catch (error) {
      ok = false;
      // Node's fetch puts the system's reason, such as ECONNREFUSED, in the error's cause; without
      // one the error itself is printed.
      const cause = (error as { cause?: { code?: string } }).cause?.code;
      print(`FAIL  ${BUCKET}/${file}: cannot reach ${url} (${cause ?? String(error)})`);
    }
  }
  return ok;
}

// Importing uploadSeedImages from elsewhere uploads nothing; this part runs when the script is
// started directly.
if (require.main === module) {
  const args = process.argv.slice(2);
  const key = process.env.SUPABASE_SERVICE_ROLE_KEY ?? '';
  // More than one argument is taken to mean that the key was typed there, so the message points to
  // the environment variable without repeating what was given.
  if (args.length !== 1) {
    console.error(
      args.length > 1
        ? 'deploy:seed-images: give the key in SUPABASE_SERVICE_ROLE_KEY, not on the command line'
        : 'usage: SUPABASE_SERVICE_ROLE_KEY=… npm run deploy:seed-images -- <project-url>',
    );
    process.exit(2);
  }
  // Exit code 2 means refused before any upload, while 1 below means that an upload failed.
  if (classifyKey(key).kind !== 'secret') {
    console.error(
      'deploy:seed-images: SUPABASE_SERVICE_ROLE_KEY must be the project’s service-role or secret key (uploads need it)',
    );
    process.exit(2);
  }
  const url = args[0].replace(/\/+$/, '');
  uploadSeedImages(url, key, (line) => console.log(line)).then((ok) => {
    if (ok) {
      console.log(`deploy:seed-images: done. Apply the seed with their address:`);
      console.log(
        `  PGOPTIONS="-c vestral.storage_url=${url}/storage/v1/object/public" psql "<connection string>" -f supabase/seed.sql`,
      );
    }
    process.exit(ok ? 0 : 1);
  });
}
