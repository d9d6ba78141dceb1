import { Outlet, useLocation } from 'react-router';
import { AppShell } from '../widgets/app-shell';
import { ReadablePages } from '../widgets/readable-pages';

/**
 * The layout route of the club site and the member space: its pages sit in the navigation frame,
 * their content at a readable width.
 */
export function ShellLayout() {
  const { pathname } = useLocation();
  return (
    <AppShell
      child={
        <ReadablePages>
          <Outlet />
        </ReadablePages>
      }
      location={pathname}
    />
  );
}

/**
 * The layout route of the pages built outside the navigation frame (the training module, the
 * sign-in, administration and creator pages...): each fills the window with its own app bar, its
 * content at a readable width.
 */
export function ReadableLayout() {
  return (
    <ReadablePages>
      <Outlet />
    </ReadablePages>
  );
}
