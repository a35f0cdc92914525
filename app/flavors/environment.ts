/** The build flavour. */
export enum Environment {
  PRODUCTION = "PRODUCTION",
}

/** The printable form, "Environment." followed by the member name. */
export function environmentName(environment: Environment): string {
  return `Environment.${environment}`;
}
