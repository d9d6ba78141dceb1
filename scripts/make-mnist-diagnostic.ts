// Writes the engine diagnostic's embedded test model and its reference data:
// - src/assets/ai/mnist-diagnostic.onnx: Gemm 784 → 10 then Softmax, each class weighted by a
//   blurred 28 × 28 template of its digit (the all-zero image gives ten values 0.1);
// - src/assets/ai/mnist-diagnostic.sha256: the model's digest, checked before every load;
// - src/assets/ai/mnist-test.json: a drawn "7", the model's output for it and the tolerance.
// Run with `npx tsx scripts/make-mnist-diagnostic.ts`; the output is the same at every run.
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import onnxProto from 'onnx-proto';

const { onnx } = onnxProto;

const side = 28;
const pixels = side * side;
const classes = 10;

type Image = Float64Array;

/** A stroke of width about 2.5 pixels from (x0, y0) to (x1, y1), drawn on the image. */
function stroke(image: Image, x0: number, y0: number, x1: number, y1: number) {
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const dx = x1 - x0;
      const dy = y1 - y0;
      const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy)));
      const d = Math.hypot(x - (x0 + t * dx), y - (y0 + t * dy));
      if (d <= 1.25) image[y * side + x] = 1;
    }
  }
}

// Seven segments in a 28 × 28 box: top, top right, bottom right, bottom, bottom left, top left,
// middle.
const segments: Record<string, [number, number, number, number]> = {
  a: [8, 5, 19, 5],
  b: [19, 5, 19, 14],
  c: [19, 14, 19, 23],
  d: [8, 23, 19, 23],
  e: [8, 14, 8, 23],
  f: [8, 5, 8, 14],
  g: [8, 14, 19, 14],
};
const digits = [
  'abcdef',
  'bc',
  'abged',
  'abgcd',
  'fgbc',
  'afgcd',
  'afgedc',
  'abc',
  'abcdefg',
  'abcdfg',
];

function blur(image: Image): Image {
  const out = new Float64Array(pixels);
  const kernel = [1, 4, 6, 4, 1];
  const pass = (from: Image, to: Image, horizontal: boolean) => {
    for (let y = 0; y < side; y++) {
      for (let x = 0; x < side; x++) {
        let sum = 0;
        let weight = 0;
        for (let k = -2; k <= 2; k++) {
          const xx = horizontal ? x + k : x;
          const yy = horizontal ? y : y + k;
          if (xx < 0 || yy < 0 || xx >= side || yy >= side) continue;
          sum += kernel[k + 2]! * from[yy * side + xx]!;
          weight += kernel[k + 2]!;
        }
        to[y * side + x] = sum / weight;
      }
    }
  };
  const middle = new Float64Array(pixels);
  pass(image, middle, true);
  pass(middle, out, false);
  return out;
}

function template(digit: string): Float32Array {
  const image = new Float64Array(pixels);
  for (const segment of digit) stroke(image, ...segments[segment]!);
  const blurred = blur(image);
  // Centred and of unit length, so that no class wins by ink alone; then scaled to sharpen.
  const mean = blurred.reduce((a, b) => a + b, 0) / pixels;
  const centred = blurred.map((v) => v - mean);
  const norm = Math.hypot(...centred);
  return Float32Array.from(centred, (v) => (6 * v) / norm);
}

const weights = new Float32Array(classes * pixels);
digits.forEach((digit, k) => weights.set(template(digit), k * pixels));

const FLOAT = onnx.TensorProto.DataType.FLOAT;
const INT = onnx.AttributeProto.AttributeType.INT;
const matrix = (name: string, dims: number[]) =>
  onnx.ValueInfoProto.create({
    name,
    type: {
      tensorType: { elemType: FLOAT, shape: { dim: dims.map((dimValue) => ({ dimValue })) } },
    },
  });

const model = onnx.ModelProto.encode(
  onnx.ModelProto.create({
    irVersion: 7,
    producerName: 'club-app-diagnostic',
    opsetImport: [{ domain: '', version: 13 }],
    graph: {
      name: 'mnist_diagnostic',
      input: [matrix('image', [1, pixels])],
      output: [matrix('probabilities', [1, classes])],
      initializer: [
        {
          name: 'weights',
          dataType: FLOAT,
          dims: [classes, pixels],
          floatData: Array.from(weights),
        },
        { name: 'bias', dataType: FLOAT, dims: [classes], floatData: new Array(classes).fill(0) },
      ],
      node: [
        {
          opType: 'Gemm',
          input: ['image', 'weights', 'bias'],
          output: ['logits'],
          attribute: [{ name: 'transB', type: INT, i: 1 }],
        },
        {
          opType: 'Softmax',
          input: ['logits'],
          output: ['probabilities'],
          attribute: [{ name: 'axis', type: INT, i: 1 }],
        },
      ],
    },
  }),
).finish();

// A hand-drawn "7": a slanted top bar and a stem leaning left, blurred like a pen stroke.
const seven = new Float64Array(pixels);
stroke(seven, 7, 6, 19, 5);
stroke(seven, 19, 5, 17, 23);
const input = Array.from(blur(seven), (v) => Math.round(Math.min(1, v * 1.6) * 1e4) / 1e4);
const floats = Float32Array.from(input);

const logits = Array.from({ length: classes }, (_, k) => {
  let sum = 0;
  for (let i = 0; i < pixels; i++) sum += floats[i]! * weights[k * pixels + i]!;
  return sum;
});
const top = Math.max(...logits);
const exps = logits.map((v) => Math.exp(v - top));
const total = exps.reduce((a, b) => a + b, 0);
const expected = exps.map((v) => Math.round((v / total) * 1e8) / 1e8);
if (expected.indexOf(Math.max(...expected)) !== 7) {
  throw new Error(`Le « 7 » n’est pas reconnu : ${expected.join(', ')}`);
}

const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'ai');
mkdirSync(assets, { recursive: true });
writeFileSync(join(assets, 'mnist-diagnostic.onnx'), model);
writeFileSync(
  join(assets, 'mnist-diagnostic.sha256'),
  `${createHash('sha256').update(model).digest('hex')}\n`,
);
writeFileSync(
  join(assets, 'mnist-test.json'),
  `${JSON.stringify({ input, expected, tolerance: 1e-4 })}\n`,
);
console.log(`Modèle de ${model.length} octets ; sortie de référence ${expected.join(', ')}`);
