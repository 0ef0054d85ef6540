/** Local notifications and the app-icon badge. */
export interface LocalNotification {
  /** A newer notification with the number of one still shown replaces it. */
  id: number;
  title: string;
  text: string;
  /** Progress value 0..100, shown as a bar where the platform can. */
  progress?: number;
}

export interface NotificationsPort {
  /** Shows it; resolves without showing when permission is refused, rejects with the platform's error otherwise. */
  show(notification: LocalNotification): Promise<void>;
  /** Makes the app-icon badge clear itself automatically; rejects with the platform's error. */
  setBadgeAutoClear(): Promise<void>;
  /**
   * Asks for the permission to notify, with the app in front (a request from the background cannot be
   * shown); true when notifications can be raised. Already decided: answers at once.
   */
  requestPermission(): Promise<boolean>;
}
