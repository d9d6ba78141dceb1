import { onnx } from 'onnx-proto';

const FLOAT = onnx.TensorProto.DataType.FLOAT;
const INTS = onnx.AttributeProto.AttributeType.INTS;
const INT = onnx.AttributeProto.AttributeType.INT;

const floatImage = (name: string, channels: number, height: string, width: string) =>
  onnx.ValueInfoProto.create({
    name,
    type: {
      tensorType: {
        elemType: FLOAT,
        shape: {
          dim: [{ dimValue: 1 }, { dimValue: channels }, { dimParam: height }, { dimParam: width }],
        },
      },
    },
  });

/**
 * An impact network small enough to reason about: each 4 × 4 cell's average over the three
 * channels, less 0.5. A bright square on black gives logits of 0.5 over the square and -0.5
 * elsewhere, so exactly one proposal, at the square's first cell.
 */
export function tinyImpactModel(): Uint8Array {
  const model = onnx.ModelProto.create({
    irVersion: 7,
    producerName: 'club-app-tests',
    opsetImport: [{ domain: '', version: 13 }],
    graph: {
      name: 'tiny_impact_heatmap',
      input: [floatImage('image', 3, 'H', 'W')],
      output: [floatImage('heatmap', 1, 'h', 'w')],
      initializer: [{ name: 'half', dataType: FLOAT, dims: [], floatData: [0.5] }],
      node: [
        {
          opType: 'AveragePool',
          input: ['image'],
          output: ['cells'],
          attribute: [
            { name: 'kernel_shape', type: INTS, ints: [4, 4] },
            { name: 'strides', type: INTS, ints: [4, 4] },
          ],
        },
        {
          opType: 'ReduceMean',
          input: ['cells'],
          output: ['mean'],
          attribute: [
            { name: 'axes', type: INTS, ints: [1] },
            { name: 'keepdims', type: INT, i: 1 },
          ],
        },
        { opType: 'Sub', input: ['mean', 'half'], output: ['heatmap'] },
      ],
    },
  });
  return onnx.ModelProto.encode(model).finish();
}
