/**
 * The code of the pages, each fetched when its route first opens. The route table names them
 * through this module rather than importing each itself: the list of files each page needs
 * comes with these imports, and it is no part of the first page. The table fetches this module
 * once the first page is painted, or with the first other page opened before.
 */
export const pageLoaders = {
  // Each entry is a function and not a promise, so building the table fetches no page; the import
  // starts when the function is called. It resolves to the module, from which the named export is
  // taken. A later call after a successful load gets the same module, hence the same component.
  // There is no rejection handler here, so a failed fetch reaches the caller as a rejected
  // promise, which the caller has to handle.
  accessDeniedScreen: () =>
    import('./core/router/access-denied-screen').then((m) => m.AccessDeniedScreen),
  // The path is written out as a literal in each loader, because the bundler must read it at build
  // time to cut the page into a file of its own. Building it from the page's name would hide the
  // target from both the bundler and the type checker.
  adminScreen: () =>
    import('./features/admin/presentation/admin-screen').then((m) => m.AdminScreen),
  // Loaders take no argument: they deliver the component, not a page for one given record. Which
  // record a detail page shows has to reach the component some other way, once it is loaded.
  agendaDetailScreen: () =>
    import('./features/agenda/presentation/agenda-detail-screen').then((m) => m.AgendaDetailScreen),
  agendaScreen: () =>
    import('./features/agenda/presentation/agenda-screen').then((m) => m.AgendaScreen),
  // This page and the album media page below are separate imports although both deal with albums,
  // so opening one does not ask for the other. A module that both import is still loaded and run
  // just once.
  albumEditScreen: () =>
    import('./features/admin/presentation/album-edit-screen').then((m) => m.AlbumEditScreen),
  albumMediaManagementScreen: () =>
    import('./features/admin/presentation/album-media-management-screen').then(
      (m) => m.AlbumMediaManagementScreen,
    ),
  // The key is the export's name with a small first letter, and the file is the same name in kebab
  // case: arrowPhotoRoute, arrow-photo-route, ArrowPhotoRoute. The suffix follows the export, so
  // an entry may end in Route, Editor or Entry as well as Screen. Keys stand in alphabetical
  // order, which helps to find them and has no effect when the code runs.
  arrowPhotoRoute: () =>
    import('./features/member/presentation/arrow-photo-route').then((m) => m.ArrowPhotoRoute),
  arrowSetsScreen: () =>
    import('./features/member/presentation/arrow-sets-screen').then((m) => m.ArrowSetsScreen),
  athleteDetailScreen: () =>
    import('./features/results/presentation/athlete-detail-screen').then(
      (m) => m.AthleteDetailScreen,
    ),
  // An export renamed in the screen's file is caught here by the type checker. Without that check
  // the mistake would show late: reading a missing export gives undefined, so the promise would
  // resolve to undefined instead of rejecting.
  boardManagementScreen: () =>
    import('./features/admin/presentation/board-management-screen').then(
      (m) => m.BoardManagementScreen,
    ),
  coachProgramEditor: () =>
    import('./features/training/presentation/coaching/coach-program-editor').then(
      (m) => m.CoachProgramEditor,
    ),
  coachScreen: () =>
    import('./features/training/presentation/coaching/coach-screen').then((m) => m.CoachScreen),
  // The editing and management pages for competitions sit in the competitions feature, while those
  // for events, news and partners sit under admin. The folder therefore does not follow from the
  // word "edit" or "management" in a name; check the path before moving or adding one.
  competitionEditScreen: () =>
    import('./features/competitions/presentation/competition-edit-screen').then(
      (m) => m.CompetitionEditScreen,
    ),
  competitionRegisterScreen: () =>
    import('./features/competitions/presentation/competition-register-screen').then(
      (m) => m.CompetitionRegisterScreen,
    ),
  competitionsManagementScreen: () =>
    import('./features/competitions/presentation/competitions-management-screen').then(
      (m) => m.CompetitionsManagementScreen,
    ),
  confirmationScreen: () =>
    import('./features/auth/presentation/confirmation-screen').then((m) => m.ConfirmationScreen),
  contactConversation: () =>
    import('./features/contact/presentation/contact-conversation').then(
      (m) => m.ContactConversation,
    ),
  contactScreen: () =>
    import('./features/contact/presentation/contact-screen').then((m) => m.ContactScreen),
  contentManagementScreen: () =>
    import('./features/admin/presentation/content-management-screen').then(
      (m) => m.ContentManagementScreen,
    ),
  createMandateScreen: () =>
    import('./features/mandates/presentation/create-mandate-screen').then(
      (m) => m.CreateMandateScreen,
    ),
  createTrainingInvitationScreen: () =>
    import('./features/training/presentation/session/create-training-invitation-screen').then(
      (m) => m.CreateTrainingInvitationScreen,
    ),
  creatorHistoryScreen: () =>
    import('./features/creator/presentation/creator-history-screen').then(
      (m) => m.CreatorHistoryScreen,
    ),
  creatorScreen: () =>
    import('./features/creator/presentation/creator-screen').then((m) => m.CreatorScreen),
  creatorSecurityScreen: () =>
    import('./features/creator/presentation/creator-security-screen').then(
      (m) => m.CreatorSecurityScreen,
    ),
  customExerciseEditor: () =>
    import('./features/training/presentation/coaching/custom-exercise-editor').then(
      (m) => m.CustomExerciseEditor,
    ),
  customPagesScreen: () =>
    import('./features/creator/presentation/custom-pages-screen').then((m) => m.CustomPagesScreen),
  departmentMandatesScreen: () =>
    import('./features/mandates/presentation/department-mandates-screen').then(
      (m) => m.DepartmentMandatesScreen,
    ),
  disciplineDetailScreen: () =>
    import('./features/disciplines/presentation/discipline-detail-screen').then(
      (m) => m.DisciplineDetailScreen,
    ),
  disciplineEditScreen: () =>
    import('./features/disciplines/presentation/discipline-edit-screen').then(
      (m) => m.DisciplineEditScreen,
    ),
  disciplinesScreen: () =>
    import('./features/disciplines/presentation/disciplines-screen').then(
      (m) => m.DisciplinesScreen,
    ),
  documentEditScreen: () =>
    import('./features/admin/presentation/document-edit-screen').then((m) => m.DocumentEditScreen),
  documentsManagementScreen: () =>
    import('./features/admin/presentation/documents-management-screen').then(
      (m) => m.DocumentsManagementScreen,
    ),
  documentsScreen: () =>
    import('./features/documents/presentation/documents-screen').then((m) => m.DocumentsScreen),
  // clubContent and practicalContent are typed with the item type this module exports. They import
  // that type only, so a change to it can break their type check, yet loading them never loads
  // this screen.
  dynamicContentScreen: () =>
    import('./features/content/presentation/dynamic-content-screen').then(
      (m) => m.DynamicContentScreen,
    ),
  eventEditScreen: () =>
    import('./features/admin/presentation/event-edit-screen').then((m) => m.EventEditScreen),
  eventParticipantsScreen: () =>
    import('./features/admin/presentation/event-participants-screen').then(
      (m) => m.EventParticipantsScreen,
    ),
  eventsManagementScreen: () =>
    import('./features/admin/presentation/events-management-screen').then(
      (m) => m.EventsManagementScreen,
    ),
  exerciseHistoryScreen: () =>
    import('./features/training/presentation/session/exercise-history-screen').then(
      (m) => m.ExerciseHistoryScreen,
    ),
  exerciseLibraryScreen: () =>
    import('./features/training/presentation/session/exercise-library-screen').then(
      (m) => m.ExerciseLibraryScreen,
    ),
  exercisePreparationScreen: () =>
    import('./features/training/presentation/session/exercise-preparation-screen').then(
      (m) => m.ExercisePreparationScreen,
    ),
  featureVisibilityScreen: () =>
    import('./features/creator/presentation/feature-visibility-screen').then(
      (m) => m.FeatureVisibilityScreen,
    ),
  fftaImportScreen: () =>
    import('./features/results/presentation/ffta-import-screen').then((m) => m.FftaImportScreen),
  forgotPasswordScreen: () =>
    import('./features/auth/presentation/forgot-password-screen').then(
      (m) => m.ForgotPasswordScreen,
    ),
  galleryManagementScreen: () =>
    import('./features/admin/presentation/gallery-management-screen').then(
      (m) => m.GalleryManagementScreen,
    ),
  galleryScreen: () =>
    import('./features/gallery/presentation/gallery-screen').then((m) => m.GalleryScreen),
  gameLibraryScreen: () =>
    import('./features/training/presentation/session/game-library-screen').then(
      (m) => m.GameLibraryScreen,
    ),
  gamePreparationScreen: () =>
    import('./features/training/presentation/session/game-preparation-screen').then(
      (m) => m.GamePreparationScreen,
    ),
  // The promise resolves only when the module and all it imports statically have been loaded and
  // run. A heavy static import added to a screen thus delays that screen's opening, and reaches
  // other pages only if they share it.
  localInferenceDiagnosticScreen: () =>
    import('./features/creator/presentation/local-inference-diagnostic-screen').then(
      (m) => m.LocalInferenceDiagnosticScreen,
    ),
  loginScreen: () => import('./features/auth/presentation/login-screen').then((m) => m.LoginScreen),
  mandatesScreen: () =>
    import('./features/mandates/presentation/mandates-screen').then((m) => m.MandatesScreen),
  // Comes from members_directory, whereas profileScreen further down comes from member: two
  // features with nearly the same folder name.
  memberPublicProfileScreen: () =>
    import('./features/members_directory/presentation/member-public-profile-screen').then(
      (m) => m.MemberPublicProfileScreen,
    ),
  myRegistrationsScreen: () =>
    import('./features/competitions/presentation/my-registrations-screen').then(
      (m) => m.MyRegistrationsScreen,
    ),
  newsEditScreen: () =>
    import('./features/admin/presentation/news-edit-screen').then((m) => m.NewsEditScreen),
  newsEventsScreen: () =>
    import('./features/news/presentation/news-events-screen').then((m) => m.NewsEventsScreen),
  newsManagementScreen: () =>
    import('./features/admin/presentation/news-management-screen').then(
      (m) => m.NewsManagementScreen,
    ),
  notificationSettingsScreen: () =>
    import('./features/notifications/presentation/notification-settings-screen').then(
      (m) => m.NotificationSettingsScreen,
    ),
  notificationsScreen: () =>
    import('./features/notifications/presentation/notifications-screen').then(
      (m) => m.NotificationsScreen,
    ),
  organizationScreen: () =>
    import('./features/club/presentation/organization-screen').then((m) => m.OrganizationScreen),
  pageEditorScreen: () =>
    import('./features/creator/presentation/page-editor-screen').then((m) => m.PageEditorScreen),
  partnerEditScreen: () =>
    import('./features/admin/presentation/partner-edit-screen').then((m) => m.PartnerEditScreen),
  partnersManagementScreen: () =>
    import('./features/admin/presentation/partners-management-screen').then(
      (m) => m.PartnersManagementScreen,
    ),
  partnersScreen: () =>
    import('./features/partners/presentation/partners-screen').then((m) => m.PartnersScreen),
  photoViewerScreen: () =>
    import('./features/gallery/presentation/photo-viewer-screen').then((m) => m.PhotoViewerScreen),
  privacyNoticeScreen: () =>
    import('./features/auth/presentation/privacy-notice-screen').then((m) => m.PrivacyNoticeScreen),
  profileScreen: () =>
    import('./features/member/presentation/profile-screen').then((m) => m.ProfileScreen),
  // Progression has its management page under admin and its reading page in its own feature.
  // trainingProgressScreen, further down, is a third module in the training feature, so the
  // similar names are not interchangeable.
  progressionManagementScreen: () =>
    import('./features/admin/presentation/progression-management-screen').then(
      (m) => m.ProgressionManagementScreen,
    ),
  progressionScreen: () =>
    import('./features/progression/presentation/progression-screen').then(
      (m) => m.ProgressionScreen,
    ),
  registerScreen: () =>
    import('./features/auth/presentation/register-screen').then((m) => m.RegisterScreen),
  releaseManagementScreen: () =>
    import('./features/creator/releases/presentation/release-management-screen').then(
      (m) => m.ReleaseManagementScreen,
    ),
  resetPasswordScreen: () =>
    import('./features/auth/presentation/reset-password-screen').then((m) => m.ResetPasswordScreen),
  resultEditScreen: () =>
    import('./features/results/presentation/result-edit-screen').then((m) => m.ResultEditScreen),
  resultsManagementScreen: () =>
    import('./features/results/presentation/results-management-screen').then(
      (m) => m.ResultsManagementScreen,
    ),
  // Role pages are split between two features: permissions load from creator, requests, just
  // below, from admin.
  rolePermissionsScreen: () =>
    import('./features/creator/presentation/role-permissions-screen').then(
      (m) => m.RolePermissionsScreen,
    ),
  roleRequestsScreen: () =>
    import('./features/admin/presentation/role-requests-screen').then((m) => m.RoleRequestsScreen),
  scannerLabScreen: () =>
    import('./features/creator/laboratory/presentation/scanner-lab-screen').then(
      (m) => m.ScannerLabScreen,
    ),
  // The screen lives in core/router, not in a feature, and exports the item type that
  // searchContent and discoverContent are checked against. One generic component can so serve
  // several contents, which is why neither has a loader of its own.
  simpleFeatureScreen: () =>
    import('./core/router/simple-feature-screen').then((m) => m.SimpleFeatureScreen),
  technicalCaptureScreen: () =>
    import('./features/training/presentation/technique/technical-capture-screen').then(
      (m) => m.TechnicalCaptureScreen,
    ),
  technicalDetailRoute: () =>
    import('./features/training/presentation/technique/technical-detail-route').then(
      (m) => m.TechnicalDetailRoute,
    ),
  technicalHomeScreen: () =>
    import('./features/training/presentation/technique/technical-home-screen').then(
      (m) => m.TechnicalHomeScreen,
    ),
  // Training groups and the training schedule load from admin, although their names sort them
  // among the training feature's pages.
  trainingGroupsScreen: () =>
    import('./features/admin/presentation/training-groups-screen').then(
      (m) => m.TrainingGroupsScreen,
    ),
  trainingHomeScreen: () =>
    import('./features/training/presentation/session/training-home-screen').then(
      (m) => m.TrainingHomeScreen,
    ),
  trainingInvitationsScreen: () =>
    import('./features/training/presentation/session/training-invitations-screen').then(
      (m) => m.TrainingInvitationsScreen,
    ),
  // The journal and trainingSessionEditScreen belong to training_journal, a feature apart from
  // training; the "session" in the latter's name does not refer to the
  // training/presentation/session folder.
  trainingJournalScreen: () =>
    import('./features/training_journal/presentation/training-journal-screen').then(
      (m) => m.TrainingJournalScreen,
    ),
  trainingLobbyScreen: () =>
    import('./features/training/presentation/session/training-lobby-screen').then(
      (m) => m.TrainingLobbyScreen,
    ),
  trainingProgressScreen: () =>
    import('./features/training/presentation/progress/training-progress-screen').then(
      (m) => m.TrainingProgressScreen,
    ),
  trainingScheduleScreen: () =>
    import('./features/admin/presentation/training-schedule-screen').then(
      (m) => m.TrainingScheduleScreen,
    ),
  trainingSessionEditScreen: () =>
    import('./features/training_journal/presentation/training-session-edit-screen').then(
      (m) => m.TrainingSessionEditScreen,
    ),
  usersScreen: () =>
    import('./features/admin/presentation/users-screen').then((m) => m.UsersScreen),
  // The one loader whose module lies outside both core and features.
  visionClubEntry: () =>
    import('./vision_test/presentation/vision-club-entry').then((m) => m.VisionClubEntry),
};

/**
 * The names are taken from the table itself, so adding a loader extends this type and removing one
 * makes each typed use of its name fail to compile. For example 'adminScreen' is accepted and
 * 'AdminScreen' is not. This works because pageLoaders has no type annotation: declared as a
 * record with string keys, it would turn PageName into plain string, and each loader would lose
 * its own component's type.
 */
export type PageName = keyof typeof pageLoaders;
