import { imagePoint, transformFromEllipse } from '../../features/training';
import type { JsonMap } from '../domain/json-map';
import { uniqueScanId } from '../domain/scan-id';
import { ScanDocument } from '../domain/scan-document';
import { ScanTarget } from '../domain/scan-target';

/**
 * An accepted document of a 400 × 400 photograph: one confirmed classic face of radius 100 px
 * centred at (200, 200) and one arrow in its 10.
 */
export function acceptedDocument(sessionGroup = '', initial: JsonMap = { source: 'test' }) {
  const document = new ScanDocument({ width: 400, height: 400, initial });
  const target = new ScanTarget({
    id: uniqueScanId(),
    type: 'archeryStandard',
    transform: transformFromEllipse(imagePoint(200, 200), 100, 100, 0),
    confirmed: true,
    origin: 'manual',
  });
  document.targets.push(target);
  document.add(imagePoint(201, 200), target.id);
  document.sessionGroup = sessionGroup;
  document.accepted = true;
  return document;
}
