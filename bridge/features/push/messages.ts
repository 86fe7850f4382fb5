/** The failure texts of `TarnPushNotification`; every other failure is the push service's, unchanged. */
export const TarnPushMessage = {
  /** `register` when the receive permission is anything but "granted". */
  notGranted: 'PushNotification permission not granted',
  /** Every call of `_removeDeliveredNotifications`: the service cannot remove single notifications. */
  removeUnsupported: 'Plugin 有 BUG，暫不支援',
  /** A token request whose service sent neither "registration" nor "registrationError" in time. */
  noAnswer: 'Push registration got no answer from the push service in time',
} as const;
