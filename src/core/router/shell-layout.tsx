import { Outlet, useLocation } from 'react-router';
import { AppShell } from '../widgets/app-shell';

/** The layout route of the club site and the member space: its pages sit in the navigation frame. */
export function ShellLayout() {
  const { pathname } = useLocation();
  return <AppShell child={<Outlet />} location={pathname} />;
}
