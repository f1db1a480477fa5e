// Writes the app id of capacitor.config.ts into the native projects: Android's applicationId and
// the iOS target's PRODUCT_BUNDLE_IDENTIFIER. `npx cap sync` leaves both as `cap add` made them.
// Run by `npm run cap:sync`, or alone: `node scripts/apply_app_id.ts`.
import { readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";

const GRADLE = "android/app/build.gradle";
const PBXPROJ = "ios/App/App.xcodeproj/project.pbxproj";

// Reverse-domain, valid on both platforms: Android allows no hyphen, an iOS bundle id no
// underscore, and each segment of an Android application id starts with a letter.
const APP_ID = /^[A-Za-z][A-Za-z0-9]*(\.[A-Za-z][A-Za-z0-9]*)+$/;

export function isAppId(id: string): boolean {
  return APP_ID.test(id);
}

interface Edit {
  file: string;
  pattern: RegExp;
  count: (n: number) => boolean;
  replacement: (id: string) => string;
}

const EDITS: Edit[] = [
  // The one defaultConfig line; the namespace (the Java package) stays as it is.
  {
    file: GRADLE,
    pattern: /^(\s*applicationId\s+)"[^"\n]*"/gm,
    count: (n) => n === 1,
    replacement: (id) => `$1"${id}"`,
  },
  // The target's Debug and Release configurations.
  {
    file: PBXPROJ,
    pattern: /(\bPRODUCT_BUNDLE_IDENTIFIER = )[^;\n]+;/g,
    count: (n) => n > 0,
    replacement: (id) => `$1${id};`,
  },
];

/**
 * Sets the id in both projects under `root` and returns the files it changed. Nothing is written
 * unless the id is valid and every file has the lines it expects; a file already right is left
 * untouched.
 */
export function applyAppId(root: string, id: string): string[] {
  if (!isAppId(id)) {
    throw new Error(
      `App id ${JSON.stringify(id)} is not a reverse-domain name (letters and digits, ` +
        `at least two dot-separated parts, each starting with a letter)`,
    );
  }
  const changes = EDITS.map(({ file, pattern, count, replacement }) => {
    const path = join(root, file);
    const before = readFileSync(path, "utf8");
    const found = before.match(pattern)?.length ?? 0;
    if (!count(found)) throw new Error(`${file}: expected app id lines, found ${found}`);
    // The id is checked above, so it holds no `$` that the replacement would read.
    const after = before.replace(pattern, replacement(id));
    return { file, path, before, after };
  });
  const changed = changes.filter((c) => c.after !== c.before);
  for (const { path, after } of changed) writeFileSync(path, after);
  return changed.map((c) => c.file);
}

if (import.meta.main) {
  const root = resolve(import.meta.dirname, "..");
  // The config reads its .env files from the working directory, as the Capacitor CLI runs it.
  process.chdir(root);
  const { default: config } = await import("../capacitor.config.ts");
  const id = config.appId ?? "";
  try {
    const changed = applyAppId(root, id);
    console.log(
      changed.length === 0
        ? `App id ${id}: the native projects already carry it`
        : `App id ${id} written to ${changed.join(", ")}`,
    );
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}
