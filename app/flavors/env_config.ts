/** The per-flavour configuration: set once when created, never changed. */
export class EnvConfig {
  /** The title the system shows in its list of recent apps. */
  readonly appName: string;
  /** Base address of the back end's authentication endpoints. */
  readonly authBaseUrl: string;
  /** Base address of the back end's utility endpoints. */
  readonly utilityBaseUrl: string;

  constructor(values: { appName: string; authBaseUrl: string; utilityBaseUrl: string }) {
    this.appName = values.appName;
    this.authBaseUrl = values.authBaseUrl;
    this.utilityBaseUrl = values.utilityBaseUrl;
  }
}
