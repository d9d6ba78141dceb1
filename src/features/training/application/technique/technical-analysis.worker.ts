/// <reference lib="webworker" />
import { runTechnicalJob } from './technical-analysis-jobs';
import type { TechnicalJob } from './technical-analysis-jobs';

// Shot detection and summaries, away from the page's event loop.
self.onmessage = (event: MessageEvent<{ id: number; job: TechnicalJob }>) => {
  const { id, job } = event.data;
  try {
    self.postMessage({ id, result: runTechnicalJob(job) });
  } catch (error) {
    self.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
};
