/*
 * Sends a discipline's content to the server through one stored procedure and turns the
 * foreseeable failures into messages for the user. The client and the readiness are passed as
 * functions, so both are looked up at each save and not when the repository is built.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { supabaseClientProvider } from '../../../core/backend/supabase-client';
import { StateError } from '../../../core/errors/state-error';
import { provider } from '../../../core/providers/container';
import { backendReady } from '../../../core/startup/readiness';
import type { Discipline } from '../domain/discipline';

export const disciplinesUnavailable = 'La connexion au service du club est indisponible.';
export const disciplinesProcedureMissing =
  'La mise à jour des disciplines doit être activée dans Supabase (fichier 031_disciplines.sql du projet). Tes modifications ne sont pas encore enregistrées.';

// The server answers these when it does not know the procedure.
const missingProcedureCodes = new Set(['PGRST202', '42883']);

/** Publishes the board's content of a discipline. */
export class DisciplinesRepository {
  constructor(
    private readonly client: () => SupabaseClient,
    private readonly ready: () => boolean = () => backendReady,
  ) {}

  async save(discipline: Discipline): Promise<void> {
    // Tested before the client is asked for, so nothing is sent.
    if (!this.ready()) throw new StateError(disciplinesUnavailable);
    const { error } = await this.client().rpc('admin_save_discipline', {
      p_id: discipline.id,
      p_content: discipline.toJson(),
    });
    if (!error) return;
    // An unknown procedure gets its own explanation; other server errors, such as a refused right,
    // are passed on unchanged.
    if (missingProcedureCodes.has(error.code)) throw new StateError(disciplinesProcedureMissing);
    throw error;
  }
}

/**
 * The client is read from the container only when a save needs it.
 */
export const disciplinesRepositoryProvider = provider<DisciplinesRepository>(
  'disciplinesRepository',
  (container) => new DisciplinesRepository(() => container.read(supabaseClientProvider)),
);
