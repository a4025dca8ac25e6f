/*
 * Shows one address's aliases and lets the user add or remove them when the settings allow
 * managing. The list comes from a provider, but a reply to an add or remove replaces it on screen
 * until the next refresh. Adding and removing follow one pattern: clear the old messages, call the
 * engine, take its reply as the new settings and announce the result. One error and one status
 * line serve both, and after an await the screen is touched only while it is still shown.
 */
import { useStore } from 'jotai';
import { useRef, useState, type ReactNode } from 'react';
import { domainOf } from '../../../common/address';
import { CoreError } from '../../core/backend';
import type { AddressSettings, AliasInfo } from '../../core/models';
import { accountsProvider } from '../../core/state/accounts';
import { engineProvider } from '../../core/state/engine';
import { useFuture } from '../../core/use_future';
import { t } from '../../l10n/strings';
import { mono, useIsIOS } from '../../theme/theme';
import { MqButton, MqIcon } from '../../theme/widgets';
import { useStillShown } from '../../theme/still_shown';
import { confirm } from '../../theme/confirm';
import { addedAlias, aliasesProvider, domainFull } from './aliases_state';
import { ProgressRing, RefreshableList, SettingsCard, SubScreenBar } from './settings_parts';

/** The aliases of one address, with adding and removing them within the domain's limit. */
export function AliasesScreen({ id }: { id: string }): ReactNode {
  const store = useStore();
  const shown = useStillShown();
  const ios = useIsIOS();
  // Loaded for this id; the accounts list beside it is used just to name the address while these
  // settings are missing.
  const provided = useFuture(aliasesProvider(id));
  const accounts = useFuture(accountsProvider);
  const [field, setField] = useState('');
  const [adding, setAdding] = useState(false);
  // Blocks a second add at once. Enter pressed twice quickly could run `add` again before `adding`
  // has reached a render.
  const addingNow = useRef(false);
  // The settings from the last add or remove reply. They outrank the provider's value, so a change
  // shows without loading again.
  const [latest, setLatest] = useState<AddressSettings | null>(null);
  // The id of the alias being removed, which lets a single row show the ring and disable its
  // button.
  const [removing, setRemoving] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [status, setStatus] = useState<string | null>(null);

  // A reply wins even over a failed load. Without one, an error gives null, as does a value that
  // hasn't arrived yet; the code below tells those two apart through `hasError`.
  const settings = latest ?? (provided.hasError ? null : (provided.value ?? null));
  const account = (accounts.value ?? []).find((candidate) => candidate.id === id);
  // Falls back from the settings to the account list and then to an empty string, in which case
  // the intro leaves the address line out.
  const address = settings?.address ?? account?.address ?? '';
  const domain = settings?.domain ?? domainOf(address);
  // Unknown settings don't count as full; the form isn't rendered then anyway.
  const full = settings !== null && domainFull(settings);

  // Takes the settings that were on screen when the user acted. They serve twice: for the limit
  // check before the call, and as the earlier state that the reply is compared with.
  const add = async (given: AddressSettings | null) => {
    const text = field.trim();
    // Blank input is dropped without a message. "  sales " goes on as "sales".
    if (text === '' || addingNow.current) return;
    if (given !== null && domainFull(given)) return;
    addingNow.current = true;
    setAdding(true);
    setError(null);
    setStatus(null);
    try {
      // The reply is a complete settings object, so it can replace the shown one instead of being
      // merged into it.
      const reply = await store.get(engineProvider).createAlias(id, text);
      if (!shown.current) return;
      setLatest(reply);
      // The new alias is found from the settings before and after. When none is found, the list
      // still updates but no status is announced.
      const alias = addedAlias(given, reply);
      if (alias !== null) setStatus(t('aliases.added', { address: alias.address }));
      // Cleared after success only; a failed add keeps the text so it can be corrected.
      setField('');
    } catch (failure) {
      // Failures other than a CoreError are passed on instead of shown. The finally block runs
      // first, so the form doesn't stay busy.
      if (!(failure instanceof CoreError)) throw failure;
      if (shown.current) setError(failure.message);
    } finally {
      addingNow.current = false;
      if (shown.current) setAdding(false);
    }
  };

  // Asks first and changes nothing until the answer is yes, so a declined removal leaves earlier
  // messages in place.
  const remove = async (alias: AliasInfo) => {
    const yes = await confirm(
      t('aliases.removeAsk', { address: alias.address }),
      t('aliases.remove'),
      { destructive: true },
    );
    // The screen may have been left while the question was open; then the removal isn't started.
    if (!yes || !shown.current) return;
    setRemoving(alias.id);
    setError(null);
    setStatus(null);
    try {
      const reply = await store.get(engineProvider).removeAlias(id, alias.id);
      if (!shown.current) return;
      setLatest(reply);
      setStatus(t('aliases.removed', { address: alias.address }));
    } catch (failure) {
      if (!(failure instanceof CoreError)) throw failure;
      if (shown.current) setError(failure.message);
    } finally {
      // Clears the mark only if it still belongs to this alias. If A is being removed and B is
      // started, the mark moves to B; when A finishes, B's row keeps its ring.
      if (shown.current) setRemoving((current) => (current === alias.id ? null : current));
    }
  };

  // The last reply has to be dropped first: it outranks the provider, so the reloaded settings
  // would otherwise stay hidden behind it.
  const refresh = async () => {
    setLatest(null);
    await aliasesProvider.reload(store, id);
  };

  let content: ReactNode;
  // No settings means either a failed load or one still running, so the error text and the ring
  // exclude each other.
  if (settings === null) {
    content = provided.hasError ? (
      <p className="mq-set-line mq-set-red-text" data-testid="aliases.loadError" role="alert">
        {provided.error instanceof CoreError ? provided.error.message : t('error.generic')}
      </p>
    ) : (
      <div className="mq-set-centre">
        <ProgressRing size={24} color="var(--mq-accent)" label={t('aliases.loading')} />
      </div>
    );
  } else {
    // Governs the field and, together with non-blank text, the button. With a full domain both are
    // off, and the note below the button gives the reason.
    const fieldEnabled = !adding && !full;
    content = (
      <>
        {settings.aliases.length > 0 ? (
          <SettingsCard testId="aliases.list">
            {settings.aliases.map((alias) => (
              <AliasRow
                key={alias.id}
                alias={alias}
                removing={removing === alias.id}
                onRemove={settings.canManage ? () => void remove(alias) : undefined}
              />
            ))}
          </SettingsCard>
        ) : (
          <p className="mq-set-none" data-testid="aliases.none">
            {t('aliases.none')}
          </p>
        )}
        {settings.canManage ? (
          <div className="mq-set-form">
            {ios && (
              <span className="mq-set-small-heading mq-set-field-label" aria-hidden="true">
                {t('aliases.new')}
              </span>
            )}
            <label
              className={ios ? 'mq-set-alias-field mq-set-alias-field--ios' : 'mq-set-alias-field'}
            >
              {!ios && <span className="mq-set-field-caption">{t('aliases.new')}</span>}
              <span className="mq-set-alias-input">
                <input
                  className="mq-input"
                  style={mono('var(--mq-text)', 15)}
                  data-testid="aliases.field"
                  aria-label={t('aliases.newFor', { address: settings.address })}
                  placeholder={t('aliases.placeholder')}
                  type={ios ? 'search' : 'text'}
                  inputMode="email"
                  autoComplete="off"
                  autoCorrect="off"
                  autoCapitalize="none"
                  spellCheck={false}
                  enterKeyHint="done"
                  disabled={!fieldEnabled}
                  value={field}
                  onChange={(event) => {
                    setField(event.target.value);
                    // Typing removes the message about the previous attempt, since it no longer
                    // describes what is in the field.
                    setError(null);
                  }}
                  onKeyDown={(event) => {
                    // Enter takes the same path as the button and passes the same settings; the
                    // blank check matches the button's, and `add` checks once more.
                    if (event.key === 'Enter' && field.trim() !== '') void add(settings);
                  }}
                />
                <span className="mq-set-alias-suffix" aria-hidden="true">
                  @{domain}
                </span>
              </span>
            </label>
            <MqButton
              testId="aliases.add"
              secondary
              icon="plus"
              label={adding ? t('aliases.adding') : t('aliases.add')}
              busy={adding}
              onPressed={fieldEnabled && field.trim() !== '' ? () => void add(settings) : undefined}
            />
            <div aria-live="polite">
              {full && (
                <p className="mq-set-full" data-testid="aliases.full">
                  {t('aliases.full', { domain })}
                </p>
              )}
            </div>
          </div>
        ) : (
          <p className="mq-set-note mq-set-faint" data-testid="aliases.readOnly">
            {t('aliases.readOnly')}
          </p>
        )}
      </>
    );
  }

  return (
    <main className="mq-column mq-column--background mq-set-page" data-testid="aliases.screen">
      <SubScreenBar title={t('aliases.title')} />
      <RefreshableList onRefresh={refresh}>
        <div className="mq-set-intro">
          {address !== '' && <div style={mono('var(--mq-text)', 14)}>{address}</div>}
          <p className="mq-set-hint">{t('aliases.hint', { domain })}</p>
          {settings !== null && settings.used !== null && settings.max !== null && (
            <p className="mq-set-usage" data-testid="aliases.usage">
              {t('aliases.usage', { used: settings.used, max: settings.max, domain })}
            </p>
          )}
        </div>
        {content}
        <div aria-live="polite" role="status">
          {error !== null ? (
            <div className="mq-set-error-box" data-testid="aliases.error">
              {error}
            </div>
          ) : status !== null ? (
            <p className="mq-set-status mq-set-green" data-testid="aliases.status">
              {status}
            </p>
          ) : null}
        </div>
      </RefreshableList>
    </main>
  );
}

/**
 * One alias with an optional remove button. It holds no state: the screen decides which row is
 * busy and asks for confirmation.
 */
function AliasRow({
  alias,
  removing,
  onRemove,
}: {
  alias: AliasInfo;
  removing: boolean;
  /**
   * Left undefined when the address can't be managed, which takes the button out of the row
   * instead of disabling it.
   */
  onRemove?: () => void;
}): ReactNode {
  const ios = useIsIOS();
  return (
    <div className={ios ? 'mq-set-alias mq-set-alias--ios' : 'mq-set-alias'}>
      <MqIcon name="mail" size={18} color="var(--mq-text-faint)" />
      <span className="mq-set-alias-address" style={mono('var(--mq-text)', 14)}>
        {alias.address}
      </span>
      {onRemove !== undefined && (
        <button
          type="button"
          className={ios ? 'mq-set-text-button mq-set-text-button--ios' : 'mq-set-text-button'}
          data-testid={`aliases.remove.${alias.id}`}
          aria-label={t('aliases.removeFor', { address: alias.address })}
          disabled={removing}
          onClick={onRemove}
        >
          {removing ? <ProgressRing size={16} color="var(--mq-red)" /> : t('aliases.remove')}
        </button>
      )}
    </div>
  );
}
