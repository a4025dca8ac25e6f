import type { ReactNode } from 'react';
import { useFuture } from '../../core/use_future';
import { t } from '../../l10n/strings';
import { argbToCss } from '../../theme/theme';
import { insetsStyle, type Insets } from '../inbox/mailbox_facts';
import { sandboxesProvider, type Sandbox } from './sandboxes';
import './sandboxes.css';

/** One sandbox in the drawer or the rail: its colour, name and unread count. */
export function SandboxRow({
  sandbox,
  onTap,
  height,
  padding,
}: {
  sandbox: Sandbox;
  onTap: () => void;
  height: number;
  padding: Insets;
}): ReactNode {
  return (
    <button
      type="button"
      className="mq-sandbox-row"
      data-testid={`sandbox.${sandbox.id}`}
      aria-label={t('sandboxes.pane', { name: sandbox.name })}
      style={{ ...insetsStyle(padding), height }}
      onClick={onTap}
    >
      <span className="mq-sandbox-slot" aria-hidden>
        <span className="mq-sandbox-square" style={{ background: argbToCss(sandbox.color) }} />
      </span>
      <span className="mq-sandbox-name" aria-hidden>
        {sandbox.name}
      </span>
      {sandbox.unread > 0 && (
        <span className="mq-sandbox-count" aria-hidden>
          {sandbox.unread}
        </span>
      )}
    </button>
  );
}

/**
 * The sandboxes of the viewed address for the drawer and the rail: the caller's header, then a
 * row per sandbox (or "No sandboxes yet"). Nothing at all, not even the header, while there is no
 * list: on the first load, without a workspace, or after any failure.
 */
export function SandboxSection({
  header,
  onOpen,
  rowHeight,
  padding = { left: 16, right: 16 },
}: {
  header: ReactNode;
  onOpen: (sandbox: Sandbox) => void;
  rowHeight: number;
  padding?: Insets;
}): ReactNode {
  const state = useFuture(sandboxesProvider);
  const list = state.hasError ? null : (state.value ?? null);
  if (list === null) return null;
  return (
    <>
      {header}
      {list.length === 0 ? (
        <p
          className="mq-sandbox-none"
          style={insetsStyle({
            ...padding,
            top: (padding.top ?? 0) + 6,
            bottom: (padding.bottom ?? 0) + 6,
          })}
        >
          {t('sandboxes.none')}
        </p>
      ) : (
        list.map((sandbox) => (
          <SandboxRow
            key={sandbox.id}
            sandbox={sandbox}
            height={rowHeight}
            padding={padding}
            onTap={() => onOpen(sandbox)}
          />
        ))
      )}
    </>
  );
}
