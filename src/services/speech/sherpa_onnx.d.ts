/**
 * What we call of the sherpa-onnx npm package (1.13.8), which ships no types: the factory of its
 * WebAssembly module (sherpa-onnx-wasm-nodejs.js) and the ASR wrapper (sherpa-onnx-asr.js).
 * Its wrapper fills absent numbers with `||` and `debug` with `?? 1`: pass every value.
 */

/** The module object the factory fills in; the wrapper reads its exports. */
export interface SherpaModule {
  wasmBinary?: ArrayBuffer | Uint8Array;
  print?: (text: string) => void;
  printErr?: (text: string) => void;
  [key: string]: unknown;
}

/** Fills `moduleArg` synchronously (synchronous compile); the promise it gives is not needed. */
export type SherpaModuleFactory = (moduleArg: SherpaModule) => Promise<unknown>;

export interface SherpaFeatureConfig {
  sampleRate: number;
  featureDim: number;
}

export interface SherpaOnlineModelConfig {
  transducer: { encoder: string; decoder: string; joiner: string };
  tokens: string;
  numThreads: number;
  provider: string;
  debug: number;
  modelType: string;
  modelingUnit: string;
  bpeVocab: string;
}

export interface SherpaOnlineRecognizerConfig {
  featConfig: SherpaFeatureConfig;
  modelConfig: SherpaOnlineModelConfig;
  decodingMethod: string;
  maxActivePaths: number;
  enableEndpoint: number;
  rule1MinTrailingSilence: number;
  rule2MinTrailingSilence: number;
  rule3MinUtteranceLength: number;
  hotwordsFile: string;
  hotwordsScore: number;
  ruleFsts: string;
  ruleFars: string;
  blankPenalty: number;
}

export interface SherpaOfflineModelConfig {
  paraformer: { model: string };
  tokens: string;
  numThreads: number;
  provider: string;
  debug: number;
  modelType: string;
  modelingUnit: string;
  bpeVocab: string;
}

export interface SherpaOfflineRecognizerConfig {
  featConfig: SherpaFeatureConfig;
  modelConfig: SherpaOfflineModelConfig;
  lmConfig: { model: string; scale: number };
  decodingMethod: string;
  maxActivePaths: number;
  hotwordsFile: string;
  hotwordsScore: number;
  ruleFsts: string;
  ruleFars: string;
  blankPenalty: number;
}

export interface SherpaStream {
  /** 0 when the library could not create it. */
  handle: number | null;
  acceptWaveform(sampleRate: number, samples: Float32Array): void;
  free(): void;
}

export interface SherpaOnlineStream extends SherpaStream {
  inputFinished(): void;
}

export interface SherpaOnlineRecognizer {
  /** 0 when the library rejected the configuration (a missing file, for instance). */
  handle: number;
  createStream(): SherpaOnlineStream;
  isReady(stream: SherpaOnlineStream): boolean;
  decode(stream: SherpaOnlineStream): void;
  isEndpoint(stream: SherpaOnlineStream): boolean;
  reset(stream: SherpaOnlineStream): void;
  getResult(stream: SherpaOnlineStream): { text: string };
  free(): void;
}

export interface SherpaOfflineRecognizer {
  handle: number;
  createStream(): SherpaStream;
  decode(stream: SherpaStream): void;
  getResult(stream: SherpaStream): { text: string };
  free(): void;
}

/** `module.exports` of sherpa-onnx-asr.js. */
export interface SherpaAsrApi {
  createOnlineRecognizer(
    module: SherpaModule,
    config: SherpaOnlineRecognizerConfig,
  ): SherpaOnlineRecognizer;
  OfflineRecognizer: new (
    config: SherpaOfflineRecognizerConfig,
    module: SherpaModule,
  ) => SherpaOfflineRecognizer;
}
