// A stand-in for the host's MLX plug-in, registered by tests as the host channels "mlx_plugin" and
// "mlx_plugin_completion_stream". It checks every argument map against the wire format and refuses
// (and notes) any that breaks it, answers a completion at once and then streams its token events on
// later turns of the event loop to every listener of the event channel, and ends every completion
// with an event whose "end", "close" or "error" is set, also after "cancelCompletion". Fault modes
// make it behave the ways a plug-in may go wrong.
//
//   const plugin = new MlxTestPlugin();
//   fixture = await installTestPlatform({ channels: plugin.channels });

import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { ChannelHandlers } from '../../host/channels';
import { PlatformError } from '../../src/platform/common/platform';
import {
  MLX_EVENT_CHANNEL,
  MLX_METHOD_CHANNEL,
  type MlxCompletionArgs,
  type MlxMethod,
  type MlxReasoningFormat,
} from '../../src/engines/mlx/common/mlx_protocol';

export interface MlxTestPluginFaults {
  /** Completions stream their pieces but never a last event (not even after a cancel). */
  noFinalEvent?: boolean;
  /** The last event of a cancelled completion comes only once the next completion call has been answered. */
  lateFinalEvent?: boolean;
  /** A completion fails at once with an error event that has no text. */
  errorWithoutText?: boolean;
  /** This method fails. */
  failingMethod?: MlxMethod;
}

/** A completion as the plug-in received it, with the image bytes its media files held at that moment. */
export interface ReceivedCompletion {
  readonly args: MlxCompletionArgs;
  readonly mediaBytes: readonly (readonly Uint8Array[])[];
}

type Args = Readonly<Record<string, unknown>>;

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const ROLES = new Set(['system', 'user', 'assistant']);
const isMap = (value: unknown): value is Args => typeof value === 'object' && value !== null && !Array.isArray(value);
const isInteger = (value: unknown) => Number.isSafeInteger(value) || typeof value === 'bigint';

interface Running {
  readonly requestId: string;
  stopped: boolean;
}

const DEFAULT_REASONING_FORMAT: MlxReasoningFormat = { startTag: '<think>', endTag: '</think>' };

export class MlxTestPlugin {
  /** The answer of every completion, piece by piece; with `repeat` it starts again until maxTokens. */
  answer: string[] = ['Hello', ' world'];
  repeat = false;
  /** Tokens each piece stands for; absent from the events when undefined. */
  tokensPerPiece: number | undefined = 1;
  /** The reply of "loadModel"; a test may give a broken one. */
  loadReply: unknown = { reasoningFormat: DEFAULT_REASONING_FORMAT };
  modelParams: unknown = { name: 'Tiny MLX', architecture: 'qwen2', contextLength: 4096, support_enable_thinking: true };
  faults: MlxTestPluginFaults = {};

  /** Every call in order, with its arguments. */
  calls: { method: MlxMethod; args: unknown }[] = [];
  completions: ReceivedCompletion[] = [];
  /** What broke the wire format; a test expects none. */
  violations: string[] = [];
  /** The events sent, in order. */
  sent: Args[] = [];

  private readonly listeners = new Set<(event: unknown) => void>();
  private loaded: string | null = null;
  private running: Running | null = null;
  private heldFinal: Args | null = null;

  readonly channels: Record<string, ChannelHandlers> = {
    [MLX_METHOD_CHANNEL]: {
      methods: {
        loadModel: (args) => this.call('loadModel', args, () => this.loadModel(args)),
        freeModel: (args) => this.call('freeModel', args, () => this.freeModel(args)),
        getModelParams: (args) => this.call('getModelParams', args, () => this.getModelParams(args)),
        completion: (args) => this.call('completion', args, () => this.completion(args)),
        cancelCompletion: (args) => this.call('cancelCompletion', args, () => this.cancelCompletion(args)),
      },
    },
    [MLX_EVENT_CHANNEL]: {
      streams: {
        completion: (_args, emit) => {
          this.listeners.add(emit);
          return () => this.listeners.delete(emit);
        },
      },
    },
  };

  /**
   * Back to a plug-in with no model, the default answer and no faults, its records cleared. Listeners
   * stay: one left from an earlier test is a subscription that was never ended.
   */
  reset(): void {
    Object.assign(this, new MlxTestPlugin(), { listeners: this.listeners, channels: this.channels });
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Whether a completion is still streaming. */
  get isGenerating(): boolean {
    return this.running !== null;
  }

  /** Resolves once no completion streams any more and no held event waits. */
  async settled(): Promise<void> {
    while (this.running || this.heldFinal) await new Promise((resolve) => setTimeout(resolve, 5));
  }

  private async call(method: MlxMethod, args: unknown, run: () => unknown): Promise<unknown> {
    this.calls.push({ method, args });
    if (this.faults.failingMethod === method) throw new PlatformError(`The MLX test plug-in fails "${method}"`, 'failed');
    return run();
  }

  private refuse(problem: string): never {
    this.violations.push(problem);
    throw new PlatformError(`MLX test plug-in: ${problem}`, 'invalid_argument');
  }

  private checkKeys(method: string, args: unknown, keys: readonly string[]): Args {
    if (!isMap(args)) this.refuse(`${method}: the arguments are not a map`);
    const given = Object.keys(args);
    if (given.join() !== keys.join()) this.refuse(`${method}: keys [${given.join(', ')}] instead of [${keys.join(', ')}]`);
    return args;
  }

  private loadModel(args: unknown): unknown {
    const { modelPath, device, isVision } = this.checkKeys('loadModel', args, ['modelPath', 'device', 'isVision']);
    if (typeof modelPath !== 'string' || modelPath === '') this.refuse('loadModel: modelPath is not a path');
    if (device !== 'gpu' && device !== 'cpu') this.refuse(`loadModel: unknown device ${String(device)}`);
    if (typeof isVision !== 'boolean') this.refuse('loadModel: isVision is not a truth value');
    this.loaded = modelPath;
    return this.loadReply;
  }

  private freeModel(args: unknown): null {
    if (args !== null && args !== undefined) this.refuse('freeModel: takes no arguments');
    this.loaded = null;
    return null;
  }

  private getModelParams(args: unknown): unknown {
    const { modelPath } = this.checkKeys('getModelParams', args, ['modelPath']);
    if (typeof modelPath !== 'string' || modelPath === '') this.refuse('getModelParams: modelPath is not a path');
    return this.modelParams;
  }

  private checkMessages(messages: unknown): readonly Uint8Array[][] {
    if (!Array.isArray(messages)) this.refuse('completion: messages is not a list');
    return messages.map((message, index) => {
      const keys = isMap(message) && 'medias' in message ? ['role', 'content', 'medias'] : ['role', 'content'];
      const { role, content, medias } = this.checkKeys(`completion: message ${index}`, message, keys);
      if (typeof role !== 'string' || !ROLES.has(role)) this.refuse(`completion: message ${index} has the role ${String(role)}`);
      if (typeof content !== 'string') this.refuse(`completion: message ${index} has no text content`);
      if (medias === undefined) return [];
      if (!Array.isArray(medias)) this.refuse(`completion: the medias of message ${index} are not a list`);
      return medias.map((media) => {
        const { type, data } = this.checkKeys(`completion: a media of message ${index}`, media, ['type', 'data']);
        if (type !== 'image_url' || typeof data !== 'string' || !data.startsWith('file://')) {
          this.refuse(`completion: a media of message ${index} is not an image file URI`);
        }
        const path = fileURLToPath(data);
        if (!existsSync(path)) this.refuse(`completion: the image file ${path} does not exist`);
        return new Uint8Array(readFileSync(path));
      });
    });
  }

  private completion(args: unknown): null {
    const tagged = isMap(args) && 'reasoningStartTag' in args;
    const keys = [
      'requestId',
      'messages',
      ...(tagged ? ['reasoningStartTag', 'reasoningEndTag'] : []),
      'maxKVSize',
      'maxTokens',
      'temperature',
      'enableReasoning',
    ];
    const checked = this.checkKeys('completion', args, keys);
    const { requestId, messages, reasoningStartTag, reasoningEndTag, maxKVSize, maxTokens, temperature, enableReasoning } =
      checked;
    if (typeof requestId !== 'string' || !UUID_V4.test(requestId))
      this.refuse(`completion: requestId ${String(requestId)} is no version 4 UUID`);
    for (const tag of tagged ? [reasoningStartTag, reasoningEndTag] : []) {
      if (tag !== null && typeof tag !== 'string') this.refuse('completion: a reasoning tag is neither a text nor null');
    }
    if (!isInteger(maxKVSize) || !isInteger(maxTokens)) this.refuse('completion: maxKVSize and maxTokens must be integers');
    if (typeof temperature !== 'number') this.refuse('completion: temperature is not a number');
    if (enableReasoning !== -1 && enableReasoning !== 0 && enableReasoning !== 1)
      this.refuse(`completion: enableReasoning ${String(enableReasoning)}`);
    const mediaBytes = this.checkMessages(messages);
    if (this.loaded === null) this.refuse('completion: no model is loaded');
    this.completions.push({ args: checked as unknown as MlxCompletionArgs, mediaBytes });
    if (this.running) this.finish(this.running, { close: true });
    const running: Running = { requestId, stopped: false };
    this.running = running;
    const held = this.heldFinal;
    this.heldFinal = null;
    // The call is answered first; the events follow on later turns of the event loop.
    setTimeout(() => {
      if (held) this.emit(held);
      void this.stream(running, Number(maxTokens));
    }, 0);
    return null;
  }

  private cancelCompletion(args: unknown): null {
    this.checkKeys('cancelCompletion', args, []);
    if (this.running) this.finish(this.running, { close: true }, this.faults.lateFinalEvent === true);
    return null;
  }

  private async stream(running: Running, maxTokens: number): Promise<void> {
    if (this.faults.errorWithoutText) {
      this.finish(running, { error: true });
      return;
    }
    let tokens = 0;
    for (let index = 0; !running.stopped; index++) {
      const text = this.answer[index % this.answer.length];
      tokens += this.tokensPerPiece ?? 1;
      const last = (!this.repeat && index === this.answer.length - 1) || tokens >= maxTokens;
      if (last) {
        this.finish(running, { text, ...this.tokenField(), end: true });
        return;
      }
      this.emit({ requestId: running.requestId, text, ...this.tokenField() });
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  }

  private tokenField(): Args {
    return this.tokensPerPiece === undefined ? {} : { tokenLength: this.tokensPerPiece };
  }

  /** Stops a completion with its last event: sent now, held for the next completion, or never. */
  private finish(running: Running, last: Args, hold = false): void {
    if (running.stopped) return;
    running.stopped = true;
    if (this.running === running) this.running = null;
    if (this.faults.noFinalEvent && !last.error) return;
    const event = { requestId: running.requestId, ...last };
    if (hold) this.heldFinal = event;
    else this.emit(event);
  }

  private emit(event: Args): void {
    this.sent.push(event);
    for (const listener of [...this.listeners]) listener(event);
  }
}
