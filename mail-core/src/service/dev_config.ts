import config from './dev_config.json';

/**
 * The development configuration of the local service: its demo users with their password,
 * domains, sandboxes, devices and timings. It is data, read only where the local service runs.
 */
export interface DevAddress {
  readonly address: string;
  readonly displayName: string;
  readonly color: string;
  readonly aliases?: readonly string[];
  readonly agent?: boolean;
  readonly lifetimeDays?: number;
}

export interface DevUser {
  readonly id: string;
  readonly displayName: string;
  readonly email: string;
  readonly password: string;
  readonly secondStep: boolean;
  readonly mailboxOnly?: boolean;
  readonly workspace?: string;
  readonly addresses: readonly DevAddress[];
  readonly domains: readonly { readonly name: string; readonly max: number | null }[];
  readonly google?: { readonly email: string; readonly name: string };
  readonly apple?: { readonly email: string; readonly name: string };
}

export interface DevConfig {
  readonly seed: number;
  readonly passwordHashIterations: number;
  readonly messagesPerAddress: number;
  readonly agentMessages: number;
  readonly pageSize: number;
  readonly firstPull: number;
  /** Messages per folder the device keeps (tests narrow it; the core's own constant otherwise). */
  readonly windowPerFolder?: number;
  /** Days of mail whose bodies are fetched ahead (tests switch it off with 0). */
  readonly offlineBodyDays?: number;
  readonly pollMs: number;
  readonly newMailEveryMs: number;
  readonly secondStep: { readonly validMs: number; readonly maxTries: number };
  readonly browserSignInTimeoutMs: number;
  readonly demoUsers: readonly DevUser[];
  readonly sandboxes: readonly {
    readonly id: string;
    readonly name: string;
    readonly inboxAddress: string;
    readonly color: string;
    readonly caught: number;
  }[];
  readonly devices: readonly {
    readonly name: string;
    readonly platform: string;
    readonly lastUsedMinutesAgo: number;
  }[];
}

export const DEV_CONFIG: DevConfig = config;
