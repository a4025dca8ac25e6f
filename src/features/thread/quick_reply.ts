import { useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { CoreError } from '../../core/backend';
import { Draft, type MessageView } from '../../core/models';
import { engineProvider } from '../../core/state/engine';
import { messengerKey } from '../../core/state/messenger';
import { t } from '../../l10n/strings';
import { useStillShown } from '../../theme/still_shown';

/** The reply bar's state: the typed text, a send under way, and the last send's failure. */
export interface QuickReply {
  readonly text: string;
  setText(text: string): void;
  readonly sending: boolean;
  readonly error: string | null;
  /** Sends the trimmed text as a reply; true when it went. */
  send(): Promise<boolean>;
}

/**
 * A short reply sent without leaving the conversation: the core prepares the reply draft from the
 * opened message, the bar gives it its body, and it is sent at once. The text survives re-reads
 * of the conversation and is cleared only by a successful send; a failure keeps it, with the
 * core's message shown in the bar.
 */
export function useQuickReply(view: MessageView): QuickReply {
  const store = useStore();
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const busy = useRef(false);
  const mounted = useStillShown();
  const textRef = useRef(text);
  const rowId = view.row.id;
  useEffect(() => {
    textRef.current = text;
  });

  const send = useCallback(async (): Promise<boolean> => {
    const body = textRef.current.trim();
    if (body === '' || busy.current) return false;
    busy.current = true;
    setSending(true);
    setError(null);
    const engine = store.get(engineProvider);
    try {
      const draft = await engine.newDraft({ mode: 'reply', sourceId: rowId });
      const saved = await engine.saveDraft(new Draft({ ...draft, body }));
      await engine.send(saved.id);
      if (mounted.current) setText('');
      messengerKey.current?.show(t('flash.replySent', { from: saved.fromAddress ?? '' }));
      return true;
    } catch (failure) {
      if (!(failure instanceof CoreError)) throw failure;
      if (mounted.current) setError(failure.message);
      return false;
    } finally {
      busy.current = false;
      if (mounted.current) setSending(false);
    }
  }, [store, rowId, mounted]);

  return { text, setText, sending, error, send };
}
