import { MandatesScreen } from '../../mandates/presentation/mandates-screen';

/** The competitions tab of the navigation frame: the mandates page, with the club's results. */
export function CompetitionsScreen() {
  return <MandatesScreen competitionsTab />;
}
