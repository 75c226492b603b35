/**
 * Runs engine commands against one loaded instance of the speech library. Shared by the worker
 * and the Node engine, so both take the same path through the library.
 */
import { configFiles } from './recognizer_configs';
import { describeLibraryFailure, SherpaEngineError, type RecognizerKind } from './sherpa_engine';
import type {
  SherpaAsrApi,
  SherpaModule,
  SherpaOfflineRecognizer,
  SherpaOfflineRecognizerConfig,
  SherpaOnlineRecognizer,
  SherpaOnlineRecognizerConfig,
  SherpaOnlineStream,
  SherpaStream,
} from './sherpa_onnx';

/**
 * Recognisers and streams are named by the numbers `run` gave out for them, so a command is plain
 * data and holds no library object.
 */
export type SherpaCommand =
  | { op: 'createOnline'; config: SherpaOnlineRecognizerConfig }
  | { op: 'createOffline'; config: SherpaOfflineRecognizerConfig }
  | { op: 'createStream'; recognizer: number }
  | { op: 'accept'; stream: number; samples: Float32Array }
  | { op: 'decodeWhileReady'; stream: number }
  | { op: 'decode'; stream: number }
  | { op: 'result'; stream: number }
  | { op: 'isEndpoint'; stream: number }
  | { op: 'reset'; stream: number }
  | { op: 'inputFinished'; stream: number }
  | { op: 'free'; stream: number }
  | { op: 'drain' };

/** Puts model files where the library can open them, for the time of one creation. */
export interface ModelFileStager {
  stage(paths: string[]): Promise<StagedFiles>;
}

export type StagedFiles = {
  /** The path the library is to open for a file-layer path. */
  pathFor(path: string): string;
  /** Frees the staged bytes once the recogniser holds what it needs. */
  release(): void;
};

/**
 * Checking `kind` narrows `r`, which is what lets the compiler keep `isReady`, `reset` and
 * `isEndpoint` away from an offline recogniser.
 */
type Recognizer =
  { kind: 'online'; r: SherpaOnlineRecognizer } | { kind: 'offline'; r: SherpaOfflineRecognizer };

type Stream = { kind: RecognizerKind; recognizer: Recognizer; s: SherpaStream };

const SAMPLE_RATE = 16000;

/**
 * Both maps draw ids from one counter, so a number names either a recogniser or a stream: after a
 * first recogniser 1, its streams become 2 and 3. Ids start at 1 and are not reused within an
 * instance.
 */
export class SherpaCommandRunner {
  private readonly recognizers = new Map<number, Recognizer>();
  private readonly streams = new Map<number, Stream>();
  private nextId = 1;
  /**
   * Set by `library` and not cleared here; going on after a failure takes a new runner around a
   * new module.
   */
  private ended: SherpaEngineError | undefined;

  constructor(
    private readonly api: SherpaAsrApi,
    private readonly module: SherpaModule,
    private readonly stager: ModelFileStager,
  ) {}

  /** The reason this instance can no longer be used, once a library call has blown up. */
  get endedBy(): SherpaEngineError | undefined {
    return this.ended;
  }

  /**
   * Commands are not queued here. `create` awaits the staging, so a caller that needs strict order
   * must wait for one command before running the next, as the Node engine's promise chain does.
   * Being async, it turns every throw below into a rejection.
   */
  async run(command: SherpaCommand): Promise<unknown> {
    if (this.ended) throw this.ended;
    switch (command.op) {
      case 'createOnline':
      case 'createOffline':
        return this.create(command);
      // Touches nothing in the library; its use lies in its place in the caller's queue, since it
      // settles only when its turn comes.
      case 'drain':
        return null;
      case 'createStream': {
        const recognizer = this.recognizers.get(command.recognizer);
        if (!recognizer) throw new SherpaEngineError('识别器不存在');
        const s = this.library(() => recognizer.r.createStream());
        // A missing handle is an ordinary error: no id is used up and the instance goes on serving
        // its other streams.
        if (!s.handle) throw new SherpaEngineError('识别流创建失败');
        const id = this.nextId++;
        // The recogniser is kept beside the stream because decoding and reading results are calls
        // on the recogniser that take the stream as argument.
        this.streams.set(id, { kind: recognizer.kind, recognizer, s });
        return id;
      }
      default:
        return this.onStream(command);
    }
  }

  private async create(
    command: Extract<SherpaCommand, { op: 'createOnline' | 'createOffline' }>,
  ): Promise<number> {
    let staged: StagedFiles;
    try {
      staged = await this.stager.stage(configFiles(command.config));
    } catch (error) {
      // The library has not been called yet, so neither `fatal` nor `modelRejected` is set and the
      // instance stays usable.
      throw new SherpaEngineError(`模型文件读取失败：${describeLibraryFailure(error)}`);
    }
    let recognizer: Recognizer;
    try {
      recognizer =
        command.op === 'createOnline'
          ? {
              kind: 'online',
              r: this.library(() =>
                this.api.createOnlineRecognizer(this.module, withPaths(command.config, staged)),
              ),
            }
          : {
              kind: 'offline',
              r: this.library(
                () =>
                  new this.api.OfflineRecognizer(withPaths(command.config, staged), this.module),
              ),
            };
    } catch (error) {
      // The cast holds because everything in the `try` that can throw runs inside `library`, path
      // replacement included. By now the instance has ended; the new error keeps its message and
      // `fatal` and adds `modelRejected`, while later commands reject with the stored error, which
      // lacks that mark.
      const e = error as SherpaEngineError;
      throw new SherpaEngineError(e.message, e.fatal, true);
    } finally {
      // Runs on success and failure alike, so a failed creation leaves no staged files behind.
      staged.release();
    }
    // A configuration the library refuses gives handle 0; any call on it would trap.
    if (!recognizer.r.handle) {
      throw new SherpaEngineError('识别器创建失败：模型配置无效', false, true);
    }
    const id = this.nextId++;
    this.recognizers.set(id, recognizer);
    return id;
  }

  private onStream(
    command: Exclude<
      SherpaCommand,
      { op: 'createOnline' | 'createOffline' | 'createStream' | 'drain' }
    >,
  ): unknown {
    const stream = this.streams.get(command.stream);
    if (!stream) throw new SherpaEngineError('识别流不存在');
    const { recognizer, s } = stream;
    // Called before `library` is entered, so an online-only command on an offline stream rejects
    // without ending the instance.
    const online = () => {
      if (recognizer.kind !== 'online')
        throw new SherpaEngineError(`离线识别流不支持 ${command.op}`);
      return { r: recognizer.r, s: s as SherpaOnlineStream };
    };
    switch (command.op) {
      case 'accept':
        return this.library(() => s.acceptWaveform(SAMPLE_RATE, command.samples));
      case 'decodeWhileReady': {
        const o = online();
        return this.library(() => {
          // One command uses up all the audio that is ready; with too little buffered the loop
          // body does not run at all.
          while (o.r.isReady(o.s)) o.r.decode(o.s);
        });
      }
      case 'decode':
        if (recognizer.kind !== 'offline')
          throw new SherpaEngineError('流式识别流请用 decodeWhileReady');
        return this.library(() => recognizer.r.decode(s));
      case 'result':
        return this.library(() =>
          recognizer.kind === 'online'
            ? recognizer.r.getResult(s as SherpaOnlineStream).text
            : recognizer.r.getResult(s).text,
        );
      case 'isEndpoint': {
        const o = online();
        return this.library(() => o.r.isEndpoint(o.s));
      }
      case 'reset': {
        const o = online();
        return this.library(() => o.r.reset(o.s));
      }
      case 'inputFinished': {
        const o = online();
        return this.library(() => o.s.inputFinished());
      }
      case 'free':
        // The id goes first, so a second `free` with the same number is answered with an
        // unknown-stream error instead of reaching a freed handle.
        this.streams.delete(command.stream);
        return this.library(() => s.free());
    }
  }

  /** Runs a library call; anything it throws ends this instance. */
  private library<T>(call: () => T): T {
    try {
      return call();
    } catch (error) {
      // Whatever was thrown, the module's state can't be relied on, and all handles belong to it,
      // so both maps are emptied. If a decode throws the number 42, that command rejects with
      // "库内部异常 #42", and each later `run` rejects with the same error object before looking at its
      // command.
      this.ended = new SherpaEngineError(describeLibraryFailure(error), true);
      this.recognizers.clear();
      this.streams.clear();
      throw this.ended;
    }
  }
}

/**
 * Must replace the same paths that `configFiles` lists for staging. For an offline configuration
 * the tokens file is second in that list, so the Node stager's copy, and the path set here, ends
 * in "1-tokens.txt".
 */
function withPaths<T extends SherpaOnlineRecognizerConfig | SherpaOfflineRecognizerConfig>(
  config: T,
  staged: StagedFiles,
): T {
  // The wrapper adds fields to what it is given: hand it a copy.
  const copy = structuredClone(config);
  const m = copy.modelConfig;
  m.tokens = staged.pathFor(m.tokens);
  if ('transducer' in m) {
    m.transducer.encoder = staged.pathFor(m.transducer.encoder);
    m.transducer.decoder = staged.pathFor(m.transducer.decoder);
    m.transducer.joiner = staged.pathFor(m.transducer.joiner);
  } else {
    m.paraformer.model = staged.pathFor(m.paraformer.model);
  }
  return copy;
}
