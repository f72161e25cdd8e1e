/**
 * The web build's system notifications: shown through the service worker's
 * registration, so they appear while the app is in the background and a tap
 * reaches the worker's `notificationclick`. A web page cannot be woken at a
 * time of its choosing, so reminders are shown only while it runs.
 */
import type { NotificationPermission, Notifications } from '../types.ts';

const supported = () => typeof Notification !== 'undefined' && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;

export function webNotifications(): Notifications {
  return {
    wakesAtTime: false,
    permission: (): NotificationPermission => (supported() ? Notification.permission : 'unsupported'),
    request: async (): Promise<NotificationPermission> => (supported() ? Notification.requestPermission() : 'unsupported'),
    async show({ title, body, url, tag }) {
      if (!supported() || Notification.permission !== 'granted') throw new Error('notifications are not allowed');
      const reg = await navigator.serviceWorker.ready;
      await reg.showNotification(title, { body, tag, data: { url } });
    },
  };
}
