/*
 * Lays the panes out in a row and turns pointer drags on their dividers into new widths. While a
 * drag runs, its key and live width sit in paneDragProvider, which both handles share, so at most
 * one pane is marked as dragged. Releasing the pointer puts the width into the settings under the
 * pane's key, and the shared drag is cleared once that put has settled.
 */
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useRef, type PointerEvent, type ReactNode } from 'react';
import { t } from '../l10n/strings';
import {
  clampPane,
  DIVIDER_WIDTH,
  paneDragProvider,
  storedWidth,
  usePaneWidths,
  useWindowWidth,
  type PaneKey,
} from './layout';
import { SettingsNotifier } from './state/settings';
import { SettingKeys } from './settings_keys';
import './panes.css';

/** Half of a drag handle's touch strip, centred on its divider. */
const HANDLE_HALF = 8;

/**
 * The rail (on three panes), the list and the detail side by side, with dividers the user can
 * drag to give the rail and the list new widths; the widths are kept in the settings.
 */
export function PaneColumns({
  rail,
  list,
  detail,
}: {
  rail?: ReactNode;
  list: ReactNode;
  detail: ReactNode;
}): ReactNode {
  const withRail = rail !== undefined;
  const widths = usePaneWidths(withRail);
  const windowWidth = useWindowWidth();
  // The list handle's offset counts from here. With a rail of 200 and a list of 300 it lands at
  // 500 plus DIVIDER_WIDTH, and without a rail at 300.
  const listStart = withRail ? widths.rail + DIVIDER_WIDTH : 0;
  return (
    <div className="mq-panes" data-testid="panes">
      {withRail && (
        <>
          <div className="mq-pane" data-testid="pane.rail" style={{ width: widths.rail }}>
            {rail}
          </div>
          <div className="mq-pane-divider" />
        </>
      )}
      <div className="mq-pane" data-testid="pane.list" style={{ width: widths.list }}>
        {list}
      </div>
      <div className="mq-pane-divider" />
      <div className="mq-pane mq-pane-detail" data-testid="pane.detail">
        {detail}
      </div>
      {withRail && (
        <PaneHandle
          paneKey={SettingKeys.paneRail}
          x={widths.rail}
          current={widths.rail}
          available={windowWidth}
        />
      )}
      <PaneHandle
        paneKey={SettingKeys.paneList}
        x={listStart + widths.list}
        current={widths.list}
        available={withRail ? windowWidth - widths.rail - DIVIDER_WIDTH : windowWidth}
      />
    </div>
  );
}

function PaneHandle({
  paneKey,
  x,
  current,
  available,
}: {
  paneKey: PaneKey;
  x: number;
  current: number;
  available: number;
}): ReactNode {
  const store = useStore();
  const drag = useAtomValue(paneDragProvider);
  const setDrag = useSetAtom(paneDragProvider);
  // Pointer position at the last step, null while this handle is not being dragged. A ref, because
  // the next event needs it at once and a change should not render.
  const lastX = useRef<number | null>(null);
  const active = drag?.key === paneKey;

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    // Capture keeps moves and the release coming here after the pointer leaves the narrow strip.
    event.currentTarget.setPointerCapture(event.pointerId);
    lastX.current = event.clientX;
    setDrag({ key: paneKey, width: current });
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    // Plain hovering sends moves too, and they must not resize anything.
    if (lastX.current === null) return;
    const moved = event.clientX - lastX.current;
    lastX.current = event.clientX;
    // Read from the store, not from the last render, as several moves can arrive before React
    // renders again. From 300, two moves of 5 must give 310, and the rendered width would give
    // 305.
    const live = store.get(paneDragProvider);
    const from = live?.key === paneKey ? live.width : current;
    setDrag({ key: paneKey, width: clampPane(paneKey, from + moved, available) });
  };

  const onPointerUp = () => {
    if (lastX.current === null) return;
    lastX.current = null;
    const live = store.get(paneDragProvider);
    const width = live?.key === paneKey ? live.width : current;
    // The panes keep the dragged width until the store has it; a failed store lets go as well,
    // so the handle never stays stuck.
    SettingsNotifier.of(store)
      .put(paneKey, storedWidth(width))
      .catch(() => undefined)
      .finally(() => setDrag(null));
  };

  // A cancelled drag stores nothing and drops the live width.
  const onPointerCancel = () => {
    lastX.current = null;
    setDrag(null);
  };

  return (
    <div
      className={active ? 'mq-pane-handle mq-pane-handle-active' : 'mq-pane-handle'}
      data-testid={`pane.${paneKey}`}
      role="separator"
      aria-orientation="vertical"
      aria-label={t(paneKey === SettingKeys.paneRail ? 'panes.resizeRail' : 'panes.resizeList')}
      aria-description={t('panes.resizeHint')}
      style={{ left: x - HANDLE_HALF, width: HANDLE_HALF * 2 }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onDoubleClick={() =>
        void SettingsNotifier.of(store)
          .put(paneKey, '')
          .catch(() => undefined)
      }
    />
  );
}
