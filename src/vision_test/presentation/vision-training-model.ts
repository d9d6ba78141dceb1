import type { SupabaseClient } from '@supabase/supabase-js';
import { StateError } from '../../core/errors/state-error';
import type { JsonMap } from '../domain/json-map';
import { isJsonMap } from '../domain/json-map';

/** A worker not seen for this long is taken as away. */
export const workerFreshMs = 90_000;
/** Most photos one training run may learn from. */
export const trainingPhotoLimit = 200;
const examplePage = 100;

export const jobStatusLabels: Readonly<Record<string, string>> = {
  queued: 'En attente du PC',
  running: 'Calcul sur le PC',
  cancel_requested: 'Arrêt demandé',
  cancelled: 'Arrêté',
  failed: 'Échec — aucune relance automatique',
  succeeded: 'Modèle expérimental enregistré — non déployé',
};

const activeStatuses = new Set(['queued', 'running', 'cancel_requested']);

export interface ExampleCounts {
  readonly readyWithImpacts: number;
  readonly readyEmpty: number;
  readonly otherExamples: number;
}

export interface TrainingOverview extends ExampleCounts {
  readonly workers: readonly JsonMap[];
  readonly jobs: readonly JsonMap[];
}

/** Whether one enabled, ready worker was seen less than 90 seconds before `now`. */
export function pcReady(workers: readonly JsonMap[], now: number): boolean {
  return workers.some((worker) => {
    const diagnostics = worker['diagnostics'];
    const seen = typeof worker['last_seen'] === 'string' ? Date.parse(worker['last_seen']) : NaN;
    return (
      worker['enabled'] === true &&
      isJsonMap(diagnostics) &&
      diagnostics['ready'] === true &&
      seen > now - workerFreshMs
    );
  });
}

export function trainingActive(jobs: readonly JsonMap[]): boolean {
  return jobs.some((job) => activeStatuses.has(String(job['status'])));
}

/** Sorts the contributions into the photos a training run may learn from and the others. */
export function classifyExamples(rows: readonly JsonMap[], now: number): ExampleCounts {
  let readyWithImpacts = 0;
  let readyEmpty = 0;
  let otherExamples = 0;
  for (const row of rows) {
    const expires = typeof row['expires_at'] === 'string' ? Date.parse(row['expires_at']) : NaN;
    const group = typeof row['session_group'] === 'string' ? row['session_group'] : '';
    const ready =
      row['status'] === 'accepted' &&
      row['technical_eligible'] === true &&
      row['partition'] === 'train' &&
      row['withdrawn_at'] == null &&
      now < expires &&
      !/^n03\b/i.test(group);
    if (!ready) {
      otherExamples++;
      continue;
    }
    const scan = row['reviewed_scan'];
    const impacts = isJsonMap(scan) ? scan['impacts'] : undefined;
    if (Array.isArray(impacts) && impacts.length === 0) readyEmpty++;
    else readyWithImpacts++;
  }
  return { readyWithImpacts, readyEmpty, otherExamples };
}

/** Whether the launch may be offered for this many ready photos. */
export function launchSizeAllowed({ readyWithImpacts, readyEmpty }: ExampleCounts): boolean {
  const total = readyWithImpacts + readyEmpty;
  return total >= 1 && total <= trainingPhotoLimit;
}

const shown = (value: unknown) =>
  value === undefined || value === null
    ? 'null'
    : typeof value === 'string'
      ? value
      : JSON.stringify(value);

function percent(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value)
    ? // Through 12 significant digits first, so that 0.8765 (87.649999… in binary) reads 87.7.
      `${Number((value * 100).toPrecision(12)).toFixed(1)} %`
    : 'non mesurable';
}

/** The worker's own account of its model on the photos it learned from, as the card shows it. */
export function diagnosticText(diagnostic: JsonMap): string {
  const lines = [
    `Diagnostic sur ${shown(diagnostic['images'])} photos d’apprentissage : ${shown(diagnostic['tp'])} impacts retrouvés, ${shown(diagnostic['fn'])} manqués, ${shown(diagnostic['fp'])} fausses propositions.`,
    `Précision : ${percent(diagnostic['precision'])} ; rappel : ${percent(diagnostic['recall'])}. Seuil fixe 0,5, tolérance 8 pixels sur image préparée. Ce résultat ne mesure pas la généralisation.`,
  ];
  const perPhoto = diagnostic['perPhoto'];
  if (Array.isArray(perPhoto)) {
    perPhoto.forEach((entry: unknown, index) => {
      const photo = isJsonMap(entry) ? entry : {};
      lines.push(
        `Photo ${index + 1} : ${shown(photo['found'])} retrouvés, ${shown(photo['missed'])} manqués, ${shown(photo['falsePositives'])} faux positifs.`,
      );
    });
  }
  return lines.join('\n');
}

/** Text of a value the worker wrote: "?" when absent. */
export const orQuestion = (value: unknown) =>
  value === undefined || value === null ? '?' : shown(value);

/** Every contribution row the owner may see, page by page in a stable order. */
async function allExamples(client: SupabaseClient): Promise<JsonMap[]> {
  const rows: JsonMap[] = [];
  for (let offset = 0; ; offset += examplePage) {
    const { data, error } = await client
      .from('vision_learning_examples')
      .select(
        'status,technical_eligible,partition,reviewed_scan,session_group,withdrawn_at,expires_at',
      )
      // A stable order, so that no row is read twice or skipped between pages.
      .order('id')
      .range(offset, offset + examplePage - 1);
    if (error) throw error;
    const page = (data ?? []) as JsonMap[];
    rows.push(...page);
    if (page.length < examplePage) return rows;
  }
}

/** What the training screen shows, read in one go; fails for anyone but the owner. */
export async function readTrainingOverview(
  client: SupabaseClient,
  now: () => number,
): Promise<TrainingOverview> {
  const owner = await client.rpc('is_permission_owner');
  if (owner.error) throw owner.error;
  if (owner.data !== true) throw new StateError('Créateur uniquement');
  const workers = await client
    .from('vision_training_workers')
    .select('id,label,enabled,last_seen,diagnostics');
  if (workers.error) throw workers.error;
  const jobs = await client
    .from('vision_training_jobs')
    .select('id,status,config,progress,result,created_at')
    .order('created_at', { ascending: false, nullsFirst: false })
    .limit(30);
  if (jobs.error) throw jobs.error;
  const examples = await allExamples(client);
  return {
    workers: (workers.data ?? []) as JsonMap[],
    jobs: (jobs.data ?? []) as JsonMap[],
    ...classifyExamples(examples, now()),
  };
}

export const serverNotReady =
  'Le pilotage du PC doit encore être activé sur le serveur. Aucun apprentissage ne peut démarrer.';

/** The error line of a failed refresh. */
export function refreshErrorText(error: unknown, text: (error: unknown) => string): string {
  const code =
    typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : null;
  return code === '42P01' || code === 'PGRST205' ? serverNotReady : text(error);
}

/** The launch dialog's text for these counts. */
export function launchConfirmText({ readyWithImpacts, readyEmpty }: ExampleCounts): string {
  let text = `${readyWithImpacts} photos avec impacts et ${readyEmpty} photos sans impact annoté.\n\n`;
  if (readyEmpty >= 1) {
    text += `Confirmez que les ${readyEmpty} photos sans impact sont réellement des cibles vides. Si des flèches y sont visibles, annulez et corrigez les revues.\n\n`;
  }
  return (
    text +
    'Le PC calculera pendant 30 minutes ou 1 000 mises à jour au maximum.\n\nModèle expérimental sans validation indépendante. Il ne remplacera pas automatiquement le scanner. Le PC doit rester allumé. Vous pouvez demander l’arrêt ici.'
  );
}
