// CONTRACT STUB: signatures are final, bodies are being written.
import type { Api, JsonObject } from '../core/api';
import type { HostChannels } from '../platform/host_channels';
import type { SecureStore } from '../platform/vault';

export type VaultKey =
  | 'token'
  | 'intent'
  | 'revocations'
  | 'checkout'
  | 'google_pending'
  | 'google_native_session'
  | 'vc_native_checkpoint';

export declare class DeviceVault {
  constructor(store: SecureStore);
  read(key: VaultKey): Promise<string | undefined>;
  write(key: VaultKey, value: string | undefined): Promise<void>;
}

export declare class IntendedAction {
  constructor(lawyerId: number, serviceType: string, serviceId?: string);
  readonly lawyerId: number;
  readonly serviceType: string;
  readonly serviceId?: string;
  toJson(): JsonObject;
  static fromJson(value: JsonObject): IntendedAction;
}

export interface SessionTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export declare class Session {
  constructor(api: Api, vault: DeviceVault, channels: HostChannels, timers?: SessionTimers);
  readonly api: Api;
  readonly vault: DeviceVault;
  readonly channels: HostChannels;
  user?: JsonObject;
  intent?: IntendedAction;
  restored: boolean;
  profileSetupPending: boolean;
  videoDiagnostics: Map<number, JsonObject[]>;
  get advocate(): boolean;
  /** Returns the function that stops listening. */
  addListener(listener: () => void): () => void;
  restore(): Promise<void>;
  authenticate(body: JsonObject, register: boolean): Promise<void>;
  acceptSession(reply: JsonObject, register: boolean): Promise<void>;
  refresh(): Promise<void>;
  logout(): Promise<void>;
  retryRevocations(): Promise<void>;
  revoke(token: string): Promise<void>;
  expire(): void;
  remember(action: IntendedAction): Promise<void>;
  clearIntent(): Promise<void>;
}
