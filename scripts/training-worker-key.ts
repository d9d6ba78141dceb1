// `npm run training-worker-key -- <label>`: registers a training PC and prints its new key,
// once. Only the key's SHA-256 is stored; a lost key is replaced by registering a new worker.
// The backend is SUPABASE_URL with the service key SUPABASE_SERVICE_ROLE_KEY; without them, the
// local backend of `npm start` (BACKEND_PORT, its data folder's secret key).
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

const label = process.argv.slice(2).join(' ').trim();
function localSecretKey(): string {
  const dataDir = path.resolve(
    import.meta.dirname,
    '..',
    process.env['BACKEND_DATA_DIR'] || '.data',
  );
  try {
    const secrets = JSON.parse(readFileSync(path.join(dataDir, 'secrets.json'), 'utf8')) as {
      secretKey?: unknown;
    };
    return typeof secrets.secretKey === 'string' ? secrets.secretKey : '';
  } catch {
    return '';
  }
}

const hosted = Boolean(process.env['SUPABASE_URL']);
const url = (
  process.env['SUPABASE_URL'] || `http://localhost:${process.env['BACKEND_PORT'] || '54321'}`
).replace(/\/+$/, '');
const serviceKey = (hosted ? process.env['SUPABASE_SERVICE_ROLE_KEY'] : localSecretKey()) ?? '';

if (label === '' || label.length > 80) {
  console.error('Usage : npm run training-worker-key -- <nom du PC (1 à 80 caractères)>');
  process.exit(2);
}
if (url === '' || serviceKey === '') {
  console.error('Définissez SUPABASE_URL et SUPABASE_SERVICE_ROLE_KEY (clé de service).');
  process.exit(2);
}

const key = randomBytes(32).toString('base64url');
const response = await fetch(`${url}/rest/v1/rpc/vision_training_worker_register`, {
  method: 'POST',
  headers: {
    apikey: serviceKey,
    authorization: `Bearer ${serviceKey}`,
    'content-type': 'application/json',
  },
  body: JSON.stringify({
    p_label: label,
    p_key_sha256: createHash('sha256').update(key).digest('hex'),
  }),
});
if (!response.ok) {
  console.error(`Enregistrement refusé (HTTP ${response.status}) : ${await response.text()}`);
  process.exit(1);
}
const workerId = (await response.json()) as string;
console.log(`PC « ${label} » enregistré (${workerId}).`);
console.log('Clé du PC, affichée une seule fois (en-tête x-worker-key) :');
console.log(key);
