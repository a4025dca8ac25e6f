import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';

// Component tests opt into jsdom per file; the matchers and the cleanup only make sense there.
if (typeof document !== 'undefined') {
  await import('@testing-library/jest-dom/vitest');
  const { cleanup } = await import('@testing-library/react');
  afterEach(() => cleanup());
}
