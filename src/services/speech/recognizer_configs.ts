/**
 * The two recogniser configurations. Paths are file-layer paths of the model folders; the engine
 * hands the files to the library. Every value is given, also those that equal the library's
 * defaults, because its wrapper replaces zeros with defaults of its own.
 */
import type { SherpaOfflineRecognizerConfig, SherpaOnlineRecognizerConfig } from './sherpa_onnx';

export const STREAMING_MODEL_FILES = [
  'encoder-epoch-99-avg-1.int8.onnx',
  'decoder-epoch-99-avg-1.int8.onnx',
  'joiner-epoch-99-avg-1.int8.onnx',
  'tokens.txt',
] as const;

export const OFFLINE_MODEL_FILES = ['model.int8.onnx', 'tokens.txt'] as const;

export type StreamingDecodingMethod = 'modified_beam_search' | 'greedy_search';

export const SAMPLE_RATE = 16000;

const FEATURES = { sampleRate: SAMPLE_RATE, featureDim: 80 };

export function streamingRecognizerConfig(
  folder: string,
  decodingMethod: StreamingDecodingMethod,
): SherpaOnlineRecognizerConfig {
  const [encoder, decoder, joiner, tokens] = STREAMING_MODEL_FILES;
  return {
    featConfig: { ...FEATURES },
    modelConfig: {
      transducer: {
        encoder: `${folder}/${encoder}`,
        decoder: `${folder}/${decoder}`,
        joiner: `${folder}/${joiner}`,
      },
      tokens: `${folder}/${tokens}`,
      numThreads: 2,
      provider: 'cpu',
      debug: 0,
      modelType: 'zipformer',
      modelingUnit: '',
      bpeVocab: '',
    },
    decodingMethod,
    maxActivePaths: 4,
    enableEndpoint: 1,
    rule1MinTrailingSilence: 2.4,
    rule2MinTrailingSilence: 1.2,
    rule3MinUtteranceLength: 20,
    hotwordsFile: '',
    hotwordsScore: 1.5,
    ruleFsts: '',
    ruleFars: '',
    blankPenalty: 0,
  };
}

export function offlineRecognizerConfig(folder: string): SherpaOfflineRecognizerConfig {
  const [model, tokens] = OFFLINE_MODEL_FILES;
  return {
    featConfig: { ...FEATURES },
    modelConfig: {
      paraformer: { model: `${folder}/${model}` },
      tokens: `${folder}/${tokens}`,
      numThreads: 2,
      provider: 'cpu',
      debug: 0,
      modelType: 'paraformer',
      modelingUnit: '',
      bpeVocab: '',
    },
    lmConfig: { model: '', scale: 1.0 },
    decodingMethod: 'greedy_search',
    maxActivePaths: 4,
    hotwordsFile: '',
    hotwordsScore: 1.5,
    ruleFsts: '',
    ruleFars: '',
    blankPenalty: 0,
  };
}

/** The model files a configuration reads, in the order the library opens them. */
export function configFiles(
  config: SherpaOnlineRecognizerConfig | SherpaOfflineRecognizerConfig,
): string[] {
  const m = config.modelConfig;
  return 'transducer' in m
    ? [m.transducer.encoder, m.transducer.decoder, m.transducer.joiner, m.tokens]
    : [m.paraformer.model, m.tokens];
}
