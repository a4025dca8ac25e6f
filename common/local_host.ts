/**
 * Whether an API base names this machine: then the development service embedded in the core
 * answers, and the builds carry its test hooks. One rule for the app and the core.
 */
export function isLocalHostBase(base: string): boolean {
  try {
    const host = new URL(base).hostname;
    return (
      host === 'localhost' ||
      host === '127.0.0.1' ||
      host === '[::1]' ||
      host.endsWith('.localhost')
    );
  } catch {
    return false;
  }
}
