/** One float tensor, its values transferred. */
export interface OnnxTensorJson {
  readonly data: ArrayBuffer;
  readonly dims: readonly number[];
}

export interface OnnxRunRequestMessage {
  readonly id: number;
  /** The model file; checked against `sha256` before it is loaded or run. */
  readonly model: ArrayBuffer;
  readonly sha256: string;
  /** Bound to the model's inputs in their order. */
  readonly inputs: readonly OnnxTensorJson[];
}

export type OnnxRunResponseMessage =
  | {
      readonly id: number;
      /** The model's outputs in their order. */
      readonly outputs: readonly OnnxTensorJson[];
      readonly elapsedMs: number;
    }
  | { readonly id: number; readonly error: string };
