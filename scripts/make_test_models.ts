/**
 * Writes the stand-in recognition models into test/fixtures/speech/models: a streaming zipformer
 * transducer ("sherpa-zh-14m") and an offline paraformer ("paraformer-zh-small") that sherpa-onnx
 * loads and decodes like real ones, but that only know the test tones of
 * test/fixtures/speech/tones.ts. Each graph scores the log-mel bins where a tone lands against the
 * mean of all bins, so silence (all bins equal) scores zero and a tone scores high whatever its
 * level.
 *
 *   npx tsx scripts/make_test_models.ts          writes the files
 *   npx tsx scripts/make_test_models.ts --check  fails when the committed files differ
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import onnxProto, { type onnx } from 'onnx-proto';
import { TONE_CHARACTERS } from '../test/fixtures/speech/tones';

// A CommonJS package: its namespace sits on the default export.
const { ModelProto, TensorProto, AttributeProto } = onnxProto.onnx;

export const MODELS_DIR = resolve(
  import.meta.dirname,
  '..',
  'test',
  'fixtures',
  'speech',
  'models',
);

const MEL_BINS = 80;
const LFR_WINDOW = 7;
const LFR_SHIFT = 6;
/** Score of "nothing said": above silence (0), far below a tone (about 10 and more). */
const SILENCE_SCORE = 2;
/** Feature frames per streaming chunk; the encoder emits a quarter as many frames. */
const CHUNK_FRAMES = 16;
const SUBSAMPLING = 4;
const CONTEXT_SIZE = 2;
const JOINER_SCALE = 4;
const SUPPRESS = 1000;

const F32 = TensorProto.DataType.FLOAT;
const I64 = TensorProto.DataType.INT64;
const I32 = TensorProto.DataType.INT32;

// ---- mel bins, as the library's fbank lays them out (20 Hz to Nyquist - 400 Hz) ----

function mel(hz: number): number {
  return 1127 * Math.log(1 + hz / 700);
}

/** The two filter-bank bins whose triangles hold a pure tone of `hz` at 16 kHz. */
export function toneBins(hz: number): [number, number] {
  const low = mel(20);
  const high = mel(16000 / 2 - 400);
  const step = (high - low) / (MEL_BINS + 1);
  // Bin m peaks at low + (m + 1) * step.
  const position = (mel(hz) - low) / step - 1;
  const first = Math.max(0, Math.min(MEL_BINS - 2, Math.floor(position)));
  return [first, first + 1];
}

/** Per-bin weights of one class score: the tone's bins minus the mean of all bins. */
function contrastWeights(hz: number): Float32Array {
  const w = new Float32Array(MEL_BINS).fill(-2 / MEL_BINS);
  for (const b of toneBins(hz)) w[b] = (w[b] as number) + 1;
  return w;
}

// ---- graph building ----

type Dim = number | string;

function tensor(
  name: string,
  type: number,
  dims: number[],
  values: ArrayLike<number>,
): onnx.ITensorProto {
  const bytes =
    type === F32
      ? new Uint8Array(Float32Array.from(values).buffer)
      : type === I32
        ? new Uint8Array(Int32Array.from(values).buffer)
        : new Uint8Array(BigInt64Array.from(Array.from(values, (v) => BigInt(v))).buffer);
  return { name, dataType: type, dims, rawData: bytes };
}

function valueInfo(name: string, type: number, dims: Dim[]): onnx.IValueInfoProto {
  return {
    name,
    type: {
      tensorType: {
        elemType: type,
        shape: {
          dim: dims.map((d) => (typeof d === 'number' ? { dimValue: d } : { dimParam: d })),
        },
      },
    },
  };
}

type Attr = { name: string; i?: number; ints?: number[] };

function node(
  op: string,
  inputs: string[],
  outputs: string[],
  attrs: Attr[] = [],
): onnx.INodeProto {
  return {
    opType: op,
    input: inputs,
    output: outputs,
    name: `${op}_${outputs[0]}`,
    attribute: attrs.map((a) =>
      a.ints
        ? { name: a.name, ints: a.ints, type: AttributeProto.AttributeType.INTS }
        : { name: a.name, i: a.i ?? 0, type: AttributeProto.AttributeType.INT },
    ),
  };
}

function model(
  name: string,
  parts: {
    inputs: onnx.IValueInfoProto[];
    outputs: onnx.IValueInfoProto[];
    initializers: onnx.ITensorProto[];
    nodes: onnx.INodeProto[];
    meta: Record<string, string>;
  },
): Uint8Array {
  const proto = ModelProto.create({
    irVersion: 8,
    producerName: 'tavix-stand-in',
    opsetImport: [{ domain: '', version: 13 }],
    metadataProps: Object.entries(parts.meta).map(([key, value]) => ({ key, value })),
    graph: {
      name,
      input: parts.inputs,
      output: parts.outputs,
      initializer: parts.initializers,
      node: parts.nodes,
    },
  });
  return ModelProto.encode(proto).finish();
}

const tokenLines = (symbols: string[]) => symbols.map((s, i) => `${s} ${i}\n`).join('');

// ---- offline paraformer ----

const PARAFORMER_TOKENS = [
  '<blank>',
  '<s>',
  '</s>',
  ...TONE_CHARACTERS.map((t) => t.char),
  '<unk>',
];
const EOS = 2;
const FIRST_CHAR = 3;

/**
 * speech [N, T, 560] (seven stacked 80-bin frames) -> one score per class (silence, then each
 * tone) -> argmax per frame -> the frames where a tone starts -> their characters, then "</s>",
 * as one-hot logits [1, M, vocab]. Reads the first utterance of the batch only.
 */
function paraformer(): Uint8Array {
  const dim = MEL_BINS * LFR_WINDOW;
  const classes = 1 + TONE_CHARACTERS.length;
  const w = new Float32Array(dim * classes);
  TONE_CHARACTERS.forEach((tone, k) => {
    const per = contrastWeights(tone.hz);
    for (let f = 0; f < LFR_WINDOW; f++) {
      for (let b = 0; b < MEL_BINS; b++)
        w[(f * MEL_BINS + b) * classes + k + 1] = (per[b] as number) / LFR_WINDOW;
    }
  });
  const bias = [SILENCE_SCORE, ...TONE_CHARACTERS.map(() => 0)];
  return model('paraformer_stand_in', {
    inputs: [valueInfo('speech', F32, ['N', 'T', dim]), valueInfo('speech_lengths', I32, ['N'])],
    outputs: [
      valueInfo('logits', F32, ['N', 'M', PARAFORMER_TOKENS.length]),
      valueInfo('token_num', I64, ['N']),
    ],
    initializers: [
      tensor('w', F32, [dim, classes], w),
      tensor('b', F32, [classes], bias),
      tensor('idx0', I64, [], [0]),
      tensor('zero', I64, [1], [0]),
      tensor('minus_one', I64, [1], [-1]),
      tensor('eos', I64, [1], [EOS]),
      tensor('char_offset', I64, [], [FIRST_CHAR - 1]),
      tensor('depth', I64, [], [PARAFORMER_TOKENS.length]),
      tensor('one_hot', F32, [2], [0, 1]),
    ],
    nodes: [
      node('MatMul', ['speech', 'w'], ['scores0']),
      node('Add', ['scores0', 'b'], ['scores']),
      node(
        'ArgMax',
        ['scores'],
        ['cls'],
        [
          { name: 'axis', i: 2 },
          { name: 'keepdims', i: 0 },
        ],
      ),
      node('Gather', ['cls', 'idx0'], ['cls0'], [{ name: 'axis', i: 0 }]),
      node('Slice', ['cls0', 'zero', 'minus_one', 'zero'], ['before']),
      node('Concat', ['zero', 'before'], ['prev'], [{ name: 'axis', i: 0 }]),
      node('Equal', ['cls0', 'prev'], ['same']),
      node('Not', ['same'], ['changed']),
      node('Equal', ['cls0', 'zero'], ['quiet']),
      node('Not', ['quiet'], ['voiced']),
      node('And', ['changed', 'voiced'], ['starts']),
      node('Compress', ['cls0', 'starts'], ['picked'], [{ name: 'axis', i: 0 }]),
      node('Add', ['picked', 'char_offset'], ['chars']),
      node('Concat', ['chars', 'eos'], ['seq'], [{ name: 'axis', i: 0 }]),
      node('OneHot', ['seq', 'depth', 'one_hot'], ['hot'], [{ name: 'axis', i: -1 }]),
      node('Unsqueeze', ['hot', 'zero'], ['logits']),
      node('Shape', ['seq'], ['token_num']),
    ],
    meta: {
      model_type: 'paraformer',
      vocab_size: String(PARAFORMER_TOKENS.length),
      lfr_window_size: String(LFR_WINDOW),
      lfr_window_shift: String(LFR_SHIFT),
      neg_mean: Array(dim).fill('0').join(','),
      inv_stddev: Array(dim).fill('1').join(','),
    },
  });
}

// ---- streaming zipformer transducer ----

const STREAMING_TOKENS = ['<blk>', '<sos/eos>', '<unk>', ...TONE_CHARACTERS.map((t) => t.char)];
const STREAM_FIRST_CHAR = 3;
const ENCODER_DIM = 4;
const ATTENTION_DIM = 4;
const LEFT_CONTEXT = 2;
const CNN_KERNEL = 3;

const STATES: { name: string; type: number; dims: Dim[] }[] = [
  { name: 'cached_len_0', type: I64, dims: [1, 'N'] },
  { name: 'cached_avg_0', type: F32, dims: [1, 'N', ENCODER_DIM] },
  { name: 'cached_key_0', type: F32, dims: [1, LEFT_CONTEXT, 'N', ATTENTION_DIM] },
  { name: 'cached_val_0', type: F32, dims: [1, LEFT_CONTEXT, 'N', ATTENTION_DIM / 2] },
  { name: 'cached_val2_0', type: F32, dims: [1, LEFT_CONTEXT, 'N', ATTENTION_DIM / 2] },
  { name: 'cached_conv1_0', type: F32, dims: [1, 'N', ENCODER_DIM, CNN_KERNEL - 1] },
  { name: 'cached_conv2_0', type: F32, dims: [1, 'N', ENCODER_DIM, CNN_KERNEL - 1] },
];

/**
 * x [N, T, 80] -> per-frame token scores (blank = silence) -> mean over each 4 frames ->
 * encoder_out [N, T/4, vocab]. The caches pass through unchanged.
 */
function encoder(): Uint8Array {
  const vocab = STREAMING_TOKENS.length;
  const w = new Float32Array(MEL_BINS * vocab);
  TONE_CHARACTERS.forEach((tone, k) => {
    const per = contrastWeights(tone.hz);
    for (let b = 0; b < MEL_BINS; b++) w[b * vocab + STREAM_FIRST_CHAR + k] = per[b] as number;
  });
  const bias = STREAMING_TOKENS.map((_, i) =>
    i === 0 ? SILENCE_SCORE : i < STREAM_FIRST_CHAR ? -SUPPRESS : 0,
  );
  const frames = CHUNK_FRAMES / SUBSAMPLING;
  return model('encoder_stand_in', {
    inputs: [
      valueInfo('x', F32, ['N', CHUNK_FRAMES, MEL_BINS]),
      ...STATES.map((s) => valueInfo(s.name, s.type, s.dims)),
    ],
    outputs: [
      valueInfo('encoder_out', F32, ['N', frames, vocab]),
      ...STATES.map((s) => valueInfo(`new_${s.name}`, s.type, s.dims)),
    ],
    initializers: [
      tensor('w', F32, [MEL_BINS, vocab], w),
      tensor('b', F32, [vocab], bias),
      tensor('groups', I64, [4], [-1, frames, SUBSAMPLING, vocab]),
    ],
    nodes: [
      node('MatMul', ['x', 'w'], ['scores']),
      node('Reshape', ['scores', 'groups'], ['grouped']),
      node(
        'ReduceMean',
        ['grouped'],
        ['pooled'],
        [
          { name: 'axes', ints: [2] },
          { name: 'keepdims', i: 0 },
        ],
      ),
      node('Add', ['pooled', 'b'], ['encoder_out']),
      ...STATES.map((s) => node('Identity', [s.name], [`new_${s.name}`])),
    ],
    meta: {
      model_type: 'zipformer',
      encoder_dims: String(ENCODER_DIM),
      attention_dims: String(ATTENTION_DIM),
      num_encoder_layers: '1',
      cnn_module_kernels: String(CNN_KERNEL),
      left_context_len: String(LEFT_CONTEXT),
      T: String(CHUNK_FRAMES),
      decode_chunk_len: String(CHUNK_FRAMES),
    },
  });
}

/** y [N, 2] -> a one-hot of the last token (nothing for -1 or any other id outside the vocab). */
function decoder(): Uint8Array {
  const vocab = STREAMING_TOKENS.length;
  return model('decoder_stand_in', {
    inputs: [valueInfo('y', I64, ['N', CONTEXT_SIZE])],
    outputs: [valueInfo('decoder_out', F32, ['N', vocab])],
    initializers: [
      tensor('last_start', I64, [1], [CONTEXT_SIZE - 1]),
      tensor('last_end', I64, [1], [CONTEXT_SIZE]),
      tensor('axis1', I64, [1], [1]),
      tensor(
        'ids',
        I64,
        [vocab],
        STREAMING_TOKENS.map((_, i) => i),
      ),
    ],
    nodes: [
      node('Slice', ['y', 'last_start', 'last_end', 'axis1'], ['last']),
      node('Equal', ['last', 'ids'], ['is_last']),
      node('Cast', ['is_last'], ['decoder_out'], [{ name: 'to', i: F32 }]),
    ],
    meta: { vocab_size: String(vocab), context_size: String(CONTEXT_SIZE) },
  });
}

/**
 * The encoder's scores, except that when its best token is the one just emitted every token but
 * blank is pushed down: a held tone gives its character once.
 */
function joiner(): Uint8Array {
  const vocab = STREAMING_TOKENS.length;
  return model('joiner_stand_in', {
    inputs: [
      valueInfo('encoder_out', F32, ['N', vocab]),
      valueInfo('decoder_out', F32, ['N', vocab]),
    ],
    outputs: [valueInfo('logit', F32, ['N', vocab])],
    initializers: [
      tensor('axis1', I64, [1], [1]),
      tensor(
        'non_blank',
        F32,
        [vocab],
        STREAMING_TOKENS.map((_, i) => (i === 0 ? 0 : SUPPRESS)),
      ),
      tensor('scale', F32, [], [JOINER_SCALE]),
    ],
    nodes: [
      node(
        'ReduceMax',
        ['encoder_out'],
        ['best'],
        [
          { name: 'axes', ints: [1] },
          { name: 'keepdims', i: 1 },
        ],
      ),
      node('Equal', ['encoder_out', 'best'], ['is_best']),
      node('Cast', ['is_best'], ['best_hot'], [{ name: 'to', i: F32 }]),
      node('Mul', ['best_hot', 'decoder_out'], ['repeat_hot']),
      node('ReduceSum', ['repeat_hot', 'axis1'], ['repeat'], [{ name: 'keepdims', i: 1 }]),
      node('Mul', ['repeat', 'non_blank'], ['penalty']),
      node('Sub', ['encoder_out', 'penalty'], ['raw']),
      node('Mul', ['raw', 'scale'], ['logit']),
    ],
    meta: {},
  });
}

/** Every stand-in file by its path under the models folder. */
export function buildStandInModels(): Map<string, Uint8Array> {
  const text = (s: string) => new TextEncoder().encode(s);
  return new Map([
    ['sherpa-zh-14m/encoder-epoch-99-avg-1.int8.onnx', encoder()],
    ['sherpa-zh-14m/decoder-epoch-99-avg-1.int8.onnx', decoder()],
    ['sherpa-zh-14m/joiner-epoch-99-avg-1.int8.onnx', joiner()],
    ['sherpa-zh-14m/tokens.txt', text(tokenLines(STREAMING_TOKENS))],
    ['paraformer-zh-small/model.int8.onnx', paraformer()],
    ['paraformer-zh-small/tokens.txt', text(tokenLines(PARAFORMER_TOKENS))],
  ]);
}

function main(): void {
  const check = process.argv.includes('--check');
  let stale = 0;
  for (const [name, bytes] of buildStandInModels()) {
    const path = join(MODELS_DIR, name);
    if (check) {
      let current: Uint8Array | undefined;
      try {
        current = readFileSync(path);
      } catch {
        current = undefined;
      }
      if (!current || Buffer.compare(Buffer.from(current), Buffer.from(bytes)) !== 0) {
        console.error(`out of date: ${path}`);
        stale++;
      }
      continue;
    }
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, bytes);
    console.log(`${path} (${bytes.length} B)`);
  }
  if (stale > 0) {
    console.error('Run: npx tsx scripts/make_test_models.ts');
    process.exit(1);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
