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
  show(notification: LocalNotification): Promise<void>;
  /** Makes the app-icon badge clear itself automatically. */
  setBadgeAutoClear(): Promise<void>;
  /**
   * Asks for the permission to notify, with the app in front (a request from the background cannot be
   * shown); true when notifications can be raised. Already decided: answers at once.
   */
  requestPermission(): Promise<boolean>;
}
