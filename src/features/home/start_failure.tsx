import type { ReactNode } from 'react';
import { CoreError } from '../../core/backend';
import { shellTexts } from './shell_texts';
import './shell.css';

function messageOf(error: unknown): string {
  if (error instanceof CoreError || error instanceof Error) return error.message;
  return String(error);
}

/** Shown instead of the app when the core could not be started: what failed, and a reload. */
export function StartFailure({ error }: { error: unknown }): ReactNode {
  return (
    <main className="mq-shell-fallback" data-testid="start.failed" role="alert">
      <h1>{shellTexts.startFailed}</h1>
      <p className="mq-shell-detail">{messageOf(error)}</p>
      <button type="button" data-testid="start.reload" onClick={() => window.location.reload()}>
        {shellTexts.reload}
      </button>
    </main>
  );
}
