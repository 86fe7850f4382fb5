/** The failure texts of `TarnPushNotification`; every other failure is the push service's, unchanged. */
export const TarnPushMessage = {
  /** `register` when the receive permission is anything but "granted". */
  notGranted: 'PushNotification permission not granted',
  /** Every call of `_removeDeliveredNotifications`: the service cannot remove single notifications. */
  removeUnsupported: 'Plugin 有 BUG，暫不支援',
} as const;
