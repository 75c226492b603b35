/**
 * The downloadable recognition model: its files with their exact sizes and SHA-256 digests, and
 * where they are served. The list is made when the build packs the models (the Vite config's
 * speech plugin reads the very files the service serves) and handed in through the build setting
 * VITE_SPEECH_MODEL_FILES ("name:size:sha256,…"). A build without it has no model to download.
 */
import { OFFLINE_MODEL_DIR } from '../../config/persisted_keys';
import { settings } from '../../config/settings';

export type ModelFile = {
  readonly name: string;
  readonly size: number;
  /** Lower-case hex; a downloaded file becomes the model only when its bytes have this digest. */
  readonly sha256: string;
};

export type SpeechModelManifest = {
  /** The folder under the application-support directory. */
  readonly folder: string;
  /** Empty when the build was given no list. */
  readonly files: readonly ModelFile[];
  /** The address of one file. */
  url(name: string): string;
};

export const MODEL_PATH_PREFIX = `/static/models/${OFFLINE_MODEL_DIR}`;

/** The build setting's list; none when it is missing or any entry is malformed. */
export function parseModelFiles(text: string | undefined): ModelFile[] | undefined {
  if (!text) return undefined;
  const out: ModelFile[] = [];
  for (const item of text.split(',')) {
    const m = /^([\w.-]+):(\d+):([0-9a-f]{64})$/.exec(item.trim());
    if (!m) return undefined;
    out.push({ name: m[1] as string, size: Number(m[2]), sha256: m[3] as string });
  }
  return out.length > 0 ? out : undefined;
}

function buildSetting(): string | undefined {
  // Outside a Vite build (Node scripts) there is no import.meta.env.
  return typeof import.meta.env === 'object' ? import.meta.env.VITE_SPEECH_MODEL_FILES : undefined;
}

export function modelManifest(
  filesList: readonly ModelFile[] = parseModelFiles(buildSetting()) ?? [],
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
