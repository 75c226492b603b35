// @vitest-environment node
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import * as persisted from './persisted_keys';
import { FILE_LOCATIONS, KEY_STORE_KEYS, PREFERENCE_KEYS } from './persisted_keys';

/**
 * The owner and reader paths in the tables are relative to this folder, src/.
 */
const SRC = join(__dirname, '..');
/**
 * The list itself is left out of the search for uses: it declares every constant, so none would
 * ever look unused.
 */
const LIST = join(__dirname, 'persisted_keys.ts');

/**
 * Walks the folders recursively and leaves tests out, so a constant that only a test names does
 * not count as used by the app.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The type errors of one scratch module placed in src/config/, compiled with the app's options. */
function typeErrorsOf(text: string): string[] {
  const config = ts.getParsedCommandLineOfConfigFile(
    join(SRC, '..', 'tsconfig.json'),
    {},
    { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => undefined },
  );
  if (!config) throw new Error('tsconfig.json unreadable');
  const scratch = join(__dirname, 'scratch_writer.ts');
  const host = ts.createCompilerHost(config.options);
  // Taken before `getSourceFile` is replaced below; a later lookup would find the replacement,
  // which would then call itself.
  const read = host.getSourceFile.bind(host);
  // The scratch module exists only in memory. Its path in src/config/ lets its relative imports
  // resolve to the real modules.
  host.getSourceFile = (name, version, ...rest) =>
    name === scratch ? ts.createSourceFile(name, text, version) : read(name, version, ...rest);
  host.fileExists = (name) => name === scratch || ts.sys.fileExists(name);
  const program = ts.createProgram([scratch], { ...config.options, noEmit: true }, host);
  // Asking for this one source file keeps type errors in other modules out of the count.
  return ts
    .getPreEmitDiagnostics(program, program.getSourceFile(scratch))
    .map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
}

describe('the persisted-key list', () => {
  it('refuses a module that writes a preference or key-store key not in the list', () => {
    const errors = typeErrorsOf(`
      import { preferences } from '../platform/preferences';
      import { secureStore } from '../platform/secure_store';
      import { SEARCH_HISTORY_KEY } from './persisted_keys';
      export async function write(): Promise<void> {
        await preferences.setStringList(SEARCH_HISTORY_KEY, []);
        await secureStore.write('access_token', 'x');
        await preferences.setString('unlisted_key', 'x');
        await secureStore.delete('unlisted_secret');
        const key: string = 'computed';
        await preferences.remove(key);
      }
    `);
    // One error each for "unlisted_key", "unlisted_secret" and the `key` widened to string; the
    // two calls with listed keys must add none.
    expect(errors).toHaveLength(3);
    expect(errors.join('\n')).toMatch(/"unlisted_key"/);
    expect(errors.join('\n')).toMatch(/"unlisted_secret"/);
    expect(errors.join('\n')).toMatch(/Argument of type 'string'/);
  }, 30_000);

  it('names every owner and reader module that exists', () => {
    const missing: string[] = [];
    for (const table of [PREFERENCE_KEYS, KEY_STORE_KEYS, FILE_LOCATIONS]) {
      for (const [key, entry] of Object.entries(table)) {
        for (const text of [entry.owner, entry.reader]) {
          // Picks the paths out of free text: 'services/privacy_consent.ts ("true", once)' gives
          // services/privacy_consent.ts. Text without a path, such as "nothing in the app",
          // matches null and is passed over.
          for (const path of text.match(/[a-z_/]+\.tsx?/g) ?? []) {
            if (!existsSync(join(SRC, path))) missing.push(`${key}: ${path}`);
          }
        }
      }
    }
    expect(missing).toEqual([]);
  });

  it('has one constant per listed key, each used by the app', () => {
    const constants = Object.entries(persisted as Record<string, unknown>).filter(
      (e): e is [string, string] => typeof e[1] === 'string',
    );
    const listed = [
      ...Object.keys(PREFERENCE_KEYS),
      ...Object.keys(KEY_STORE_KEYS),
      ...Object.keys(FILE_LOCATIONS),
    ];
    // Compared as sets because access_token and refresh_token are listed in two tables but have
    // one constant each.
    expect(new Set(constants.map(([, value]) => value))).toEqual(new Set(listed));
    const app = sourceFiles(SRC)
      .filter((path) => path !== LIST)
      .map((path) => readFileSync(path, 'utf8'))
      .join('\n');
    // An underscore is a word character, so `\b` keeps a longer name that contains this one from
    // counting as a use.
    const unused = constants.filter(([name]) => !new RegExp(`\\b${name}\\b`).test(app));
    expect(unused.map(([name]) => name)).toEqual([]);
  });

  it('is the only place that spells a stored key', () => {
    // Finds calls whose first argument opens with a quote or backtick, also on the next line; a
    // call that passes a constant does not match.
    const literalWrites = sourceFiles(SRC).flatMap((path) =>
      [
        ...readFileSync(path, 'utf8').matchAll(
          /\b(?:preferences|secureStore|privateFiles)\.\w+\(\s*['"`]/g,
        ),
      ].map(() => relative(SRC, path)),
    );
    expect(literalWrites).toEqual([]);
  });
});
