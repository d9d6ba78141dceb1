/*
 * Types the request sent to the archive worker and its answer.
 */
import type { LabArchiveRequest } from './lab-archive';

export type LabArchiveMessage = LabArchiveRequest;

export type LabArchiveAnswer =
  { readonly done: true } | { readonly error: string; readonly state: boolean };
