import type {
  ActionPerformed,
  PushNotificationSchema,
  PushNotificationsPlugin,
} from '@capacitor/push-notifications';
import type { PushBridge, PushPayload } from '../types';

/**
 * The message as the app's handler reads it. On Android the message's data fields are the payload
 * (`message`, `jobId`, `zeeId`, `postId`); a message sent with a notification part and no `message`
 * field takes the notification's text. On iOS the whole APNs dictionary is the payload, with `aps`.
 */
export function payloadOf(notification: PushNotificationSchema, ios: boolean): PushPayload {
  const data: unknown = notification.data;
  const fields: PushPayload =
    data !== null && typeof data === 'object' && !Array.isArray(data) ? { ...(data as PushPayload) } : {};
  if (ios) return fields;
  if (typeof fields.message !== 'string' && typeof notification.body === 'string') {
    fields.message = notification.body;
  }
  return fields;
}

/**
 * Push messages through the phone's own service: Firebase Cloud Messaging on Android, APNs on iOS.
 * The token the plugin registers with is the one the job server sends to: an FCM token on Android,
 * the APNs device token on iOS (registered there as "apns").
 */
export function capacitorPush(plugin: PushNotificationsPlugin, ios: boolean): PushBridge {
  let firstToken: Promise<string> | null = null;
  const refreshHandlers: Array<(token: string) => void> = [];
  let tokens = 0;

  const register = (): Promise<string> =>
    (firstToken ??= new Promise<string>((resolve, reject) => {
      void plugin.addListener('registration', ({ value }) => {
        tokens += 1;
        if (tokens === 1) resolve(value);
        else for (const handler of refreshHandlers) handler(value);
      });
      void plugin.addListener('registrationError', ({ error }) => {
        if (tokens === 0) reject(new Error(`push registration failed: ${error}`));
        else console.warn('push registration failed', error);
      });
      plugin
        .register()
        .catch((error: unknown) => reject(error instanceof Error ? error : new Error(String(error))));
    }));

  return {
    getToken: register,
    getApnsToken: () => (ios ? register() : Promise.reject(new Error('no APNs token on Android'))),
    hasPermission: () => plugin.checkPermissions().then(({ receive }) => receive === 'granted'),
    requestPermission: () => plugin.requestPermissions().then(({ receive }) => receive === 'granted'),
    onMessage(handler) {
      void plugin.addListener('pushNotificationReceived', (notification: PushNotificationSchema) =>
        handler(payloadOf(notification, ios)),
      );
      // A tap that started the app is kept by the plugin until this listener exists.
      void plugin.addListener('pushNotificationActionPerformed', (action: ActionPerformed) =>
        handler({ ...payloadOf(action.notification, ios), tap: true }),
      );
    },
    onTokenRefresh: (handler) => void refreshHandlers.push(handler),
  };
}
