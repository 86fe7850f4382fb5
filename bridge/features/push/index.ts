/** The push notification class. */
export {
  TarnPushNotification,
  type TarnPushCallback,
  type TarnPushListenerSlots,
  type TarnPushReceivedHandles,
} from './tarn-push-notification';
export type { TarnNotificationRecord, TarnNotificationType } from './notification-record';
