import { useLocation, useNavigate } from 'react-router';

/** Back to the page that opened the editor, or to its list when it was opened by address. */
export function useCloseEditor(listPath: string): () => void {
  const navigate = useNavigate();
  const location = useLocation();
  return () =>
    void (location.key !== 'default' ? navigate(-1) : navigate(listPath, { replace: true }));
}
