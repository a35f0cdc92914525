import { record } from "../telemetry/telemetry";

export enum AuthorizationStatus {
  authorized = "authorized",
  denied = "denied",
  notDetermined = "notDetermined",
  provisional = "provisional",
}

export interface NotificationSettings {
  readonly authorizationStatus: AuthorizationStatus;
}

const statusOf = (permission: string): AuthorizationStatus =>
  permission === "granted"
    ? AuthorizationStatus.authorized
    : permission === "denied"
      ? AuthorizationStatus.denied
      : AuthorizationStatus.notDetermined;

/** The operating system's permission to post notifications: the browser's, where it has one. */
export async function requestNotificationPermission(): Promise<AuthorizationStatus> {
  if (typeof Notification === "undefined") return AuthorizationStatus.notDetermined;
  try {
    // A browser that never answers must not hold the caller.
    const answer = await Promise.race([
      Notification.requestPermission(),
      new Promise<NotificationPermission>((resolve) =>
        setTimeout(() => resolve(Notification.permission), 10_000),
      ),
    ]);
    return statusOf(answer);
  } catch {
    return statusOf(Notification.permission);
  }
}

let tokenOf: (() => Promise<string>) | null = null;

export function setMessagingTokenSource(get: () => Promise<string>): void {
  tokenOf = get;
}

/** Cloud messaging: its notification permission and this installation's token. */
export class FirebaseMessaging {
  static readonly instance = new FirebaseMessaging();

  private constructor() {}

  async requestPermission(): Promise<NotificationSettings> {
    const status =
      typeof Notification === "undefined"
        ? AuthorizationStatus.notDetermined
        : statusOf(Notification.permission);
    await record({ kind: "permission", status });
    return { authorizationStatus: status };
  }

  async getToken(): Promise<string | null> {
    try {
      return tokenOf ? await tokenOf() : null;
    } catch {
      return null;
    }
  }

  /** The push token of another phone platform; there is none here. */
  async getAPNSToken(): Promise<string | null> {
    return null;
  }
}
