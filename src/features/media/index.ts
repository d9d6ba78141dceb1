// What other parts of the application may use of this feature; the rest is its own.
export { MediaRepository, mediaRepositoryProvider } from './data/media-repository';
export { ImageUploadField } from './presentation/image-upload-field';
