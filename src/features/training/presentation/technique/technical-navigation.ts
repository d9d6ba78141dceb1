import { useCallback } from 'react';
import { useNavigate } from 'react-router';
import { extraState } from '../../../../core/router/route-extra';
import { useContainer } from '../../../../core/providers/provider-scope';
import { snackBarMessengerProvider } from '../../../../core/widgets/snack-bar-messenger';
import type { TechnicalRecord } from '../../data/technique/technical-repository';
import { technicalFailureMessage } from './technical-screen-logic';

/** The coached session a recording belongs to and the archer filmed, when there are some. */
export interface TechnicalRecordingIds {
  readonly sessionId?: string | null;
  readonly archerId?: string | null;
}

export const technicalHomePath = '/member/training-module/technique';
export const technicalCapturePath = `${technicalHomePath}/capture`;

export function technicalAnalysisPath(id: string): string {
  return `${technicalHomePath}/analysis/${encodeURIComponent(id)}`;
}

/** The capture page, with the coached session and the filmed archer when there are some. */
export function technicalCaptureLink(sessionId?: string | null, archerId?: string | null): string {
  const query = new URLSearchParams();
  if (sessionId) query.set('session', sessionId);
  if (archerId) query.set('archer', archerId);
  const text = query.toString();
  return text === '' ? technicalCapturePath : `${technicalCapturePath}?${text}`;
}

/** Opens the detail page of a record, the record travelling as the route's extra. */
export function useOpenTechnicalRecord(): (record: TechnicalRecord, replace?: boolean) => void {
  const navigate = useNavigate();
  return useCallback(
    (record, replace = false) =>
      void navigate(technicalAnalysisPath(String(record['id'] ?? '')), {
        state: extraState('TechnicalAnalysis', record),
        replace,
      }),
    [navigate],
  );
}

/** The failure report of the technical screens; callers check that their page is still shown. */
export function useTechnicalMessage(): (error: unknown) => void {
  const container = useContainer();
  return useCallback(
    (error) => {
      container.read(snackBarMessengerProvider).show({ message: technicalFailureMessage(error) });
    },
    [container],
  );
}

/** A plain message of a technical screen. */
export function useTechnicalNotice(): (text: string) => void {
  const container = useContainer();
  return useCallback(
    (text) => {
      container.read(snackBarMessengerProvider).show({ message: text });
    },
    [container],
  );
}
