// What other parts of the application may use of this feature; the rest is its own.
export { appContentProvider } from './data/content-providers';
export {
  ContentRepository,
  backendNotConfigured,
  builtInContentProvider,
  contentRepositoryProvider,
  extraBuiltInContentProvider,
} from './data/content-repository';
export { appContentLabels, contentText, defaultAppContent } from './domain/app-content';
