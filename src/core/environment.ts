// CONTRACT STUB: signatures are final, bodies are being written.
export enum AppEnvironment {
  development = 'development',
  staging = 'staging',
  production = 'production',
}

export declare const Environment: {
  readonly current: AppEnvironment;
  /** "AppEnvironment." followed by the member name. */
  text(environment: AppEnvironment): string;
  validate(uri: string): void;
  validateFor(environment: AppEnvironment, uri: string): void;
  /** The compiled-in API base URL for the current build. */
  defaultBaseUrl(): string;
};
