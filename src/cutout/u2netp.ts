/**
 * The portable U²-Net (u2netp) on onnxruntime-web's WebAssembly backend, the
 * same runtime in the browser, its workers and Node. Its first output is the
 * finest saliency map, already through a sigmoid.
 */
import * as ort from 'onnxruntime-web';
import { MODEL_SIZE } from './cutout';
import type { SaliencyModel } from './cutout';

export interface U2netp extends SaliencyModel {
  /** Frees the session; the model must not be run afterwards. */
  release(): Promise<void>;
}

/**
 * A session of the model from its bytes (checked by whoever read them).
 * `threads` sets the runtime's threads for the whole process, and only
 * before its first session (default: the runtime's own choice).
 */
export async function createU2netp(model: Uint8Array, options: { threads?: number } = {}): Promise<U2netp> {
  if (options.threads !== undefined) ort.env.wasm.numThreads = options.threads;
  const session = await ort.InferenceSession.create(model, { executionProviders: ['wasm'] });
  const inputName = session.inputNames[0]!;
  const outputName = session.outputNames[0]!;
  return {
    async run(input) {
      const tensor = new ort.Tensor('float32', input, [1, 3, MODEL_SIZE, MODEL_SIZE]);
      const outputs = await session.run({ [inputName]: tensor });
      const map = outputs[outputName]!;
      const data = Float32Array.from(map.data as Float32Array);
      for (const output of Object.values(outputs)) output.dispose();
      return data;
    },
    release: () => session.release(),
  };
}
