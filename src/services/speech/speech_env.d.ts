/** Build settings of the speech area (see vite.config.ts). */
interface ImportMetaEnv {
  /** Local-run builds: the stand-in model files, "name:size,name:size". */
  readonly VITE_SPEECH_MODEL_FILES?: string;
}
