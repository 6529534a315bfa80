/** What the pages and the service worker's push part (`push_worker.ts`) agree on. */
export const PUSH_WORKER_MESSAGES = {
  /** To the pages: a web push arrived (Firebase mode). */
  pushReceived: 'kelo-push-received',
  /** To a page: the member tapped a system notification; `data` is its push data. */
  notificationTapped: 'kelo-notification-tapped',
} as const;

/** The address parameter that carries a tapped notification's data into a newly opened app. */
export const TAPPED_NOTIFICATION_PARAM = 'notification';
