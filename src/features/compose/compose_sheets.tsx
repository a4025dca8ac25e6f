/*
 * Shows two choice sheets over the compose page and hands the pick back as a promise. Each row
 * closes its sheet window with a value, and that value is what the awaiting caller receives.
 * Nothing here changes the draft: the caller acts on the answer, and has to cope with a sheet that
 * ends without a pick.
 */
import type { FromOption } from '../../core/models';
import { t } from '../../l10n/strings';
import { showMqSheet } from '../../theme/slide_window';
import { mono, mqVar, type MqContextValue } from '../../theme/theme';
import { MqIcon } from '../../theme/widgets';
import { SheetRow } from './compose_parts';

type LeaveChoice = 'keep' | 'discard';

/** Keep the draft, discard it, or stay: none when the sheet is dismissed or Cancel is picked. */
export async function askLeave(context: MqContextValue): Promise<LeaveChoice | null> {
  // The extra 'stay' value lets Cancel close the sheet like the other rows, yet stays out of
  // LeaveChoice, so callers don't see it.
  const choice = await showMqSheet<LeaveChoice | 'stay'>(
    (window) => (
      <div className="mq-sheet-list" data-testid="compose.leave">
        <SheetRow
          icon="pencil"
          label={t('compose.draftSaved')}
          testId="compose.leave.keep"
          onPressed={() => window.close('keep')}
        />
        <SheetRow
          icon="trash2"
          label={t('action.discard')}
          testId="compose.leave.discard"
          color={mqVar.red}
          onPressed={() => window.close('discard')}
        />
        <SheetRow
          icon="close"
          label={t('action.cancel')}
          testId="compose.leave.cancel"
          onPressed={() => window.close('stay')}
        />
      </div>
    ),
    { context, label: t('compose.draft') },
  );
  // Cancel gives 'stay' and a dismissed sheet gives no choice; both become null, so a caller has
  // one case to test for staying on the page.
  return choice === 'keep' || choice === 'discard' ? choice : null;
}

/** The sending addresses; the one the draft goes from carries a check. */
export function pickFromOption(
  context: MqContextValue,
  options: readonly FromOption[],
  current: { address: string | null; aliasId: string | null },
): Promise<FromOption | undefined> {
  // The check needs address and aliasId to match together, so two options sharing an address but
  // differing in alias are not both marked. Dismissing resolves to undefined, while tapping the
  // marked row returns that option like any other.
  return showMqSheet<FromOption>(
    (window) => (
      <div className="mq-sheet-list" data-testid="compose.fromSheet">
        {options.map((option, i) => (
          <button
            key={`${option.accountId}.${option.address}.${option.aliasId ?? ''}`}
            type="button"
            className="mq-sheet-row"
            data-testid={`compose.fromOption.${i}`}
            onClick={() => window.close(option)}
          >
            <span className="mq-compose-from-option">
              <bdi style={mono(mqVar.text, 14)}>{option.address}</bdi>
              {option.aliasId !== null ? (
                <span className="mq-compose-from-alias">{t('compose.fromAlias')}</span>
              ) : null}
            </span>
            {option.address === current.address && option.aliasId === current.aliasId ? (
              <MqIcon name="check" size={20} color={mqVar.accent} />
            ) : null}
          </button>
        ))}
      </div>
    ),
    { context, label: t('compose.from') },
  );
}
