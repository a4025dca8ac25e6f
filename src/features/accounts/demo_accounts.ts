import { apiBase } from '../../core/bootstrap';

/** A test user of the local development service. */
export class DemoAccount {
  constructor(
    readonly name: string,
    readonly address: string,
    readonly password: string,
  ) {}
}

/** Hosts that name the developer's own machine; the last is an Android emulator's host machine. */
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '10.0.2.2']);

/** Set by the unit test runner; browser journeys run the production build and see the picker. */
function underTestRunner(): boolean {
  return import.meta.env.VITEST !== undefined || import.meta.env.MODE === 'test';
}

function hostOf(base: string): string {
  try {
    return new URL(base).hostname;
  } catch {
    return '';
  }
}

/** Whether the sign-in screen offers the picker of test users. */
export function demoAccountsAvailable({
  base = apiBase(),
  testRunner = underTestRunner(),
}: { base?: string; testRunner?: boolean } = {}): boolean {
  if (testRunner) return false;
  return LOCAL_HOSTS.has(hostOf(base));
}

interface DevUserEntry {
  readonly displayName: string;
  readonly email: string;
  readonly password: string;
}

/**
 * The test users of the development configuration, in its order. The configuration is loaded
 * only when the picker is offered, so a build for a real service never fetches it.
 */
export async function loadDemoAccounts(): Promise<DemoAccount[]> {
  const { default: config } = (await import('../../../mail-core/src/service/dev_config.json')) as {
    default: { readonly demoUsers: readonly DevUserEntry[] };
  };
  return config.demoUsers.map(
    (user) => new DemoAccount(user.displayName, user.email, user.password),
  );
}
