// What other parts of the application may use of this feature; the rest is its own.
export { arrowSetError } from './data/arrow-set-error';
export { arrowSetRepositoryProvider } from './data/arrow-set-repository';
export { memberProfileProvider } from './data/member-providers';
export { MemberRepository, memberRepositoryProvider } from './data/member-repository';
export { FormatError } from './domain/format-error';
export { MemberProfileData } from './domain/member-profile-data';
export { ArrowSetPicker } from './presentation/arrow-set-picker';
export { PhotoMenu } from './presentation/avatar-dialogs';
export { useMemberProfile } from './presentation/use-member-profile';
