/*
 * Turns app-event calls into telemetry records, with keys, values and names cut to fixed lengths.
 * The logging switch and the user id live in the instance and are written together as one settings
 * record.
 */
import { record } from "../telemetry/telemetry";

/** App events: automatic logging, the user id, and named events. */
export class FacebookAppEvents {
  private autoLog = false;
  private userId: string | null = null;

  async setAutoLogAppEventsEnabled(enabled: boolean): Promise<void> {
    this.autoLog = enabled;
    await this.writeSettings();
    // Comes after the awaited settings record, so the activation event follows the setting that
    // allows it. Enabling twice logs it twice.
    if (enabled) await this.logEvent({ name: "fb_mobile_activate_app" });
  }

  async setUserID(id: string): Promise<void> {
    this.userId = id;
    await this.writeSettings();
  }

  async logEvent(options: {
    name: string;
    parameters?: Readonly<Record<string, string | number | boolean>>;
  }): Promise<void> {
    // Values become text, so true is written as "true". Keys that share their first 100 characters
    // fall together, and the later value wins.
    const parameters = Object.fromEntries(
      Object.entries(options.parameters ?? {}).map(([k, v]) => [
        k.slice(0, 100),
        String(v).slice(0, 1000),
      ]),
    );
    await record({ kind: "app_event", name: options.name.slice(0, 100), parameters });
  }

  private async writeSettings(): Promise<void> {
    await record({
      kind: "app_events_settings",
      autoLogAppEvents: this.autoLog,
      userId: this.userId === null ? null : this.userId.slice(0, 200),
    });
  }
}
