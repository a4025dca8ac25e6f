// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { StrictMode, type ReactNode, type RefObject } from 'react';
import { describe, expect, it } from 'vitest';
import { useStillShown } from './still_shown';

/**
 * Records the ref from each render, so the test can still read it once the view is gone.
 */
function Probe({ seen }: { seen: RefObject<boolean>[] }): ReactNode {
  seen.push(useStillShown());
  return null;
}

describe('useStillShown', () => {
  it.each([
    ['a plain mount', false],
    ['a development re-mount', true],
  ])('after %s it reads shown until the view goes, then not shown', (_name, strict) => {
    const seen: RefObject<boolean>[] = [];
    const { unmount } = render(
      strict ? (
        <StrictMode>
          <Probe seen={seen} />
        </StrictMode>
      ) : (
        <Probe seen={seen} />
      ),
    );
    // Strict mode also runs the effect's cleanup and then the effect again, so this stays true
    // only because the effect sets the flag back.
    const shown = seen[seen.length - 1]!;
    expect(shown.current).toBe(true);
    unmount();
    expect(shown.current).toBe(false);
  });
});
