/**
 * Android's versionCode, from the app's version: major·1 000 000 + minor·10 000 + patch·100 +
 * build, where build (0–99) counts rebuilds of one version (Google Play takes each code once).
 * So codes grow with the version and never need looking up. Prints the code for app.json's version:
 * `npx tsx scripts/release/version_code.ts [build]`.
 */
export function versionCodeFor(version: string, build = 0): number {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match) throw new Error(`version must be major.minor.patch: ${version}`);
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 99 || patch > 99 || !Number.isInteger(build) || build < 0 || build > 99) {
    throw new Error(`minor, patch and build must each be 0–99: ${version} build ${build}`);
  }
  if (major > 2099) throw new Error(`major ${major} exceeds Google Play's largest versionCode`);
  return major * 1_000_000 + minor * 10_000 + patch * 100 + build;
}

if (require.main === module) {
  const app = require('../../app.json') as { expo: { version: string } };
  console.log(versionCodeFor(app.expo.version, Number(process.argv[2] ?? 0)));
}
