/** What a device receives: the shown notification and the data the app routes by. */
export interface PushMessage {
  notification: { title: string; body: string };
  data: Record<string, string>;
}
