// What other parts of the application may use of this feature; the rest is its own.
export { pushNotificationsServiceProvider } from './application/push-notifications-service';
export type { PushNotificationsService } from './application/push-notifications-service';
export {
  notificationsProvider,
  unreadNotificationsCountProvider,
} from './data/notifications-repository';
