import { WorkerCalls } from '../../../../core/platform/worker-calls';
import type { WorkerPort } from '../../../../core/platform/worker-calls';
import { provider } from '../../../../core/providers/container';
import type { TechnicalJob } from './technical-analysis-jobs';
import { runTechnicalJob } from './technical-analysis-jobs';

type Answer = { id: number; result?: unknown; error?: string };

/** Runs a technical job and gives its plain result. */
export type TechnicalJobRunner = (job: TechnicalJob) => Promise<unknown>;

let calls: WorkerCalls<Answer, unknown> | null = null;

/** The jobs in the one technical worker, started at the first job. */
export const workerTechnicalJobs: TechnicalJobRunner = (job) => {
  calls ??= new WorkerCalls<Answer, unknown>(
    () =>
      new Worker(new URL('./technical-analysis.worker.ts', import.meta.url), {
        type: 'module',
      }) as unknown as WorkerPort<Answer>,
    (answer) => {
      if (answer.error !== undefined) throw new Error(answer.error);
      return answer.result;
    },
    'Analyse technique interrompue',
  );
  // Structured clone copies the frames; nothing is transferred.
  return calls.call((id) => ({ message: { id, job }, transfer: [] }));
};

/** The same jobs on the calling loop, where workers do not exist (tests in Node). */
export const inlineTechnicalJobs: TechnicalJobRunner = async (job) => runTechnicalJob(job);

export const technicalJobsProvider = provider<TechnicalJobRunner>('technicalJobs', () =>
  typeof Worker === 'undefined' ? inlineTechnicalJobs : workerTechnicalJobs,
);
