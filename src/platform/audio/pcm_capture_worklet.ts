/**
 * Audio worklet module (no imports: it is loaded on its own into each capture context). Turns
 * the microphone input, mixed to one channel, into 16-bit little-endian PCM and posts it to the
 * page in chunks of 10 ms at the context's rate. Short chunks keep the page's arrival-time rate
 * measurement close to the truth. Posting "stop" ends the processor.
 */

declare const sampleRate: number;
declare function registerProcessor(name: string, processor: unknown): void;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}

class PcmCaptureProcessor extends AudioWorkletProcessor {
  private readonly frames = Math.max(1, Math.floor(sampleRate / 100));
  private chunk = new DataView(new ArrayBuffer(this.frames * 2));
  private filled = 0;
  private stopped = false;

  constructor() {
    super();
    this.port.onmessage = (event: MessageEvent) => {
      if (event.data === 'stop') this.stopped = true;
    };
  }

  process(inputs: Float32Array[][]): boolean {
    if (this.stopped) return false;
    const input = inputs[0]?.[0];
    if (!input) return true;
    for (let i = 0; i < input.length; i++) {
      const v = Math.round((input[i] as number) * 32768);
      this.chunk.setInt16(this.filled * 2, v > 32767 ? 32767 : v < -32768 ? -32768 : v, true);
      if (++this.filled === this.frames) {
        const buffer = this.chunk.buffer as ArrayBuffer;
        this.port.postMessage(buffer, [buffer]);
        this.chunk = new DataView(new ArrayBuffer(this.frames * 2));
        this.filled = 0;
      }
    }
    return true;
  }
}

registerProcessor('pcm-capture', PcmCaptureProcessor);

export {};
