/** Messages between the app and the speech worker. */
import type { SherpaCommand } from '../sherpa_command_runner';

export type SpeechWorkerRequest =
  | { id: number; op: 'load'; libraryUrl: string }
  | { id: number; op: 'run'; command: SherpaCommand };

export type SpeechWorkerReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; message: string; fatal: boolean; modelRejected?: boolean }
  | { log: string };

/** The package's files, served next to the app under this folder. */
export const SHERPA_LIBRARY_FILES = [
  'sherpa-onnx-wasm-nodejs.js',
  'sherpa-onnx-wasm-nodejs.wasm',
  'sherpa-onnx-asr.js',
] as const;
