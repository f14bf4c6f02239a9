// Writes a generated test model: `npm run model:make -- <kind> <file>`.
//   think      answers "<think>plan</think>Hello world", then ends
//   multibyte  answers "café 你", its non-ASCII characters split over byte tokens
//   bench      a random-weight F16 llama of about 170 M parameters, for speed figures

import { statSync } from 'node:fs';
import { writeBenchModel, writeMultibyteModel, writeThinkModel } from '../test/support/gguf_writer';

const writers: Record<string, (path: string) => void> = {
  think: writeThinkModel,
  multibyte: writeMultibyteModel,
  bench: writeBenchModel,
};

const [kind, path] = process.argv.slice(2);
const write = kind ? writers[kind] : undefined;
if (!write || !path) {
  console.error(`usage: npm run model:make -- <${Object.keys(writers).join('|')}> <file>`);
  process.exit(2);
}
write(path);
console.log(`${kind} model written to ${path} (${(statSync(path).size / 1e6).toFixed(1)} MB)`);
