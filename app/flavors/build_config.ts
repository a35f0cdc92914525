import type { EnvConfig } from "./env_config";
import { Environment } from "./environment";

export class BuildConfigNotSetError extends Error {
  override name = "BuildConfigNotSetError";
}

/** The process-wide build flavour, set once at start-up. */
export class BuildConfig {
  static readonly instance = new BuildConfig();

  private _environment: Environment | undefined;
  private _config: EnvConfig | undefined;
  private isSet = false;

  private constructor() {}

  /** The first call sets the flavour; later calls leave it as it is. */
  static instantiate(config: EnvConfig): BuildConfig {
    const instance = BuildConfig.instance;
    if (instance.isSet) return instance;
    instance._environment = Environment.PRODUCTION;
    instance._config = config;
    instance.isSet = true;
    return instance;
  }

  /** Reading it before start-up set it is a programming error. */
  get environment(): Environment {
    if (this._environment === undefined)
      throw new BuildConfigNotSetError("BuildConfig.environment read before instantiate");
    return this._environment;
  }

  get config(): EnvConfig {
    if (this._config === undefined)
      throw new BuildConfigNotSetError("BuildConfig.config read before instantiate");
    return this._config;
  }
}
