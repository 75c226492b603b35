/**
 * The downloadable recognition model: its files with their exact sizes, and where they are
 * served. Release builds use the constants below; local-run builds are given the stand-in's
 * files through the build setting VITE_SPEECH_MODEL_FILES ("name:size,name:size").
 */
import { settings } from '../../config/settings';
import { OFFLINE_MODEL_DIR } from './recognizer_configs';

export type ModelFile = { readonly name: string; readonly size: number };

export type SpeechModelManifest = {
  /** The folder under the application-support directory. */
  readonly folder: string;
  readonly files: readonly ModelFile[];
  /** The address of one file. */
  url(name: string): string;
};

export const DEFAULT_MODEL_FILES: readonly ModelFile[] = [
  { name: 'model.int8.onnx', size: 81828675 },
  { name: 'tokens.txt', size: 75352 },
];

export const MODEL_PATH_PREFIX = `/static/models/${OFFLINE_MODEL_DIR}`;

export function parseModelFiles(text: string | undefined): ModelFile[] | undefined {
  if (!text) return undefined;
  const out: ModelFile[] = [];
  for (const item of text.split(',')) {
    const m = /^([\w.-]+):(\d+)$/.exec(item.trim());
    if (!m) return undefined;
    out.push({ name: m[1] as string, size: Number(m[2]) });
  }
  return out.length > 0 ? out : undefined;
}

function buildSetting(): string | undefined {
  // Outside a Vite build (Node scripts) there is no import.meta.env.
  return typeof import.meta.env === 'object' ? import.meta.env.VITE_SPEECH_MODEL_FILES : undefined;
}

export function modelManifest(
  filesList: readonly ModelFile[] = parseModelFiles(buildSetting()) ?? DEFAULT_MODEL_FILES,
): SpeechModelManifest {
  return {
    folder: OFFLINE_MODEL_DIR,
    files: filesList,
    // Read at call time: tests point the API base URL at a stand-in service.
    url: (name) => `${settings.apiBaseUrl}${MODEL_PATH_PREFIX}/${name}`,
  };
}

export function totalSize(manifest: SpeechModelManifest): number {
  return manifest.files.reduce((sum, f) => sum + f.size, 0);
}
