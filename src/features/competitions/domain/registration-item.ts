import type { CompetitionItem } from './competition-item';
import { isJsonMap, textOrNull } from '../../../core/backend/json-map';
import type { JsonMap } from '../../../core/backend/json-map';

/**
 * Where a registration stands: "draft" (a row without status), "prepared" (the only status the
 * application writes), "sent" and "confirmed" (set by the board), "cancelled" (never listed).
 */
export type RegistrationStatus = 'draft' | 'prepared' | 'sent' | 'confirmed' | 'cancelled';

/** One registration of the signed-in member. */
export class RegistrationItem {
  constructor(
    readonly id: string,
    /** The registration form's values, by the form's keys. */
    readonly formPayload: Readonly<JsonMap>,
    readonly status: string,
  ) {}

  /** A registrations row; the columns it does not keep are ignored. */
  static fromMap(row: Readonly<JsonMap>): RegistrationItem {
    const payload = row['form_payload'];
    return new RegistrationItem(
      String(row['id']),
      isJsonMap(payload) ? { ...payload } : {},
      textOrNull(row['status']) ?? 'draft',
    );
  }
}

/** A registration with the competition it is for. */
export interface RegisteredCompetition {
  readonly registration: RegistrationItem;
  readonly competition: CompetitionItem;
}
