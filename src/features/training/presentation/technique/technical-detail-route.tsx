import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import { useEffect, useState } from 'react';
import { useContainer } from '../../../../core/providers/provider-scope';
import { MissingSelection } from '../../../../core/router/missing-selection';
import { technicalRepositoryProvider } from '../../data/technique/technical-providers';
import type { TechnicalRecord } from '../../data/technique/technical-repository';
import { TechnicalDetailScreen } from './technical-detail-screen';
import { technicalHomePath } from './technical-navigation';
import { backendRecord } from './technical-screen-logic';

/**
 * The detail page of an analysis: the record the route carries, else the local record of that
 * id, else the backend's row; without any, the page leads back to the list. A local record
 * carried without its pose frames (the lists hold none) is read again with them.
 */
export function TechnicalDetailRoute({
  analysisId,
  given,
}: {
  readonly analysisId: string;
  readonly given: TechnicalRecord | null;
}) {
  const container = useContainer();
  const complete = given !== null && (given['server'] === true || 'frames' in given);
  const [found, setFound] = useState<TechnicalRecord | null | undefined>(
    complete ? given : undefined,
  );
  useEffect(() => {
    if (complete) return;
    let current = true;
    void (async () => {
      let record: TechnicalRecord | null;
      try {
        const repository = await container.fetch(technicalRepositoryProvider);
        record = await repository.localRecord(analysisId).catch(() => null);
        if (!record && given) record = given;
        if (!record) {
          const row = await repository.remoteAnalysis(analysisId);
          record = row ? backendRecord(row) : null;
        }
      } catch {
        record = given;
      }
      if (current) setFound(record);
    })();
    return () => {
      current = false;
    };
  }, [container, analysisId, given, complete]);
  if (found === undefined) {
    return (
      <Box component="main">
        <LinearProgress />
      </Box>
    );
  }
  if (found === null) return <MissingSelection backPath={technicalHomePath} />;
  return <TechnicalDetailScreen key={String(found['id'])} record={found} />;
}
