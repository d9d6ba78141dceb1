// What other parts of the application may use of this feature; the rest is its own.
export { defaultDisciplineContent } from './domain/discipline';
