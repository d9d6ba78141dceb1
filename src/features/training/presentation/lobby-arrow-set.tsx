/**
 * Renders nothing: it accepts its props, reads none and returns null.
 */
export function LobbyArrowSet(_props: {
  sessionId: string;
  selectedId: string | null;
  onSelect: (id: string | null) => void;
  busy: boolean;
  onConfirm: (confirm: () => Promise<void>) => void;
  stillShown: () => boolean;
}) {
  return null;
}
