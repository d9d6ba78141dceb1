import type { TargetType } from '../../features/training/domain/target-space-model';
import { PlaceholderPage } from '../../core/widgets/placeholder-page';
import type { ScanStore } from '../data/scan-store';
import type { JsonMap } from '../domain/json-map';
import type { ScanDocument } from '../domain/scan-document';
import type { TargetFace } from '../domain/target-face';

export interface ScanEditorProps {
  /** The learning example under review, from the creator's inbox. */
  readonly example?: JsonMap | null;
  /** The printed face chosen at import. */
  readonly targetFace?: TargetFace | null;
  /** The photograph as captured or imported, still encoded. */
  readonly photo: Uint8Array;
  readonly targetType: TargetType;
  readonly store: ScanStore;
  /** The capture context, kept in a new document's initial map under "video". */
  readonly captureInfo: JsonMap;
  /** A stored document (scan.json) to edit instead of a new one. */
  readonly existing?: JsonMap | null;
  /** When given, saving hands the document to it instead of the store. */
  readonly onSave?: ((document: ScanDocument) => Promise<void>) | null;
}

/** Stands for the scan editor until it is built; it shows what it was opened with. */
export function ScanEditor({
  targetFace,
  photo,
  targetType,
  captureInfo,
  existing,
}: ScanEditorProps) {
  return (
    <PlaceholderPage
      title="Photo • impacts • scores"
      given={{
        targetType,
        targetFace: targetFace?.id ?? null,
        photo: `${photo.byteLength} octets`,
        captureInfo: JSON.stringify(captureInfo),
        existing: existing != null,
      }}
    />
  );
}
