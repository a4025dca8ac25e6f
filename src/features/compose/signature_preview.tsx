import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { Engine } from '../../core/engine';
import type { SignaturePreview } from '../../core/models';
import { t } from '../../l10n/strings';
import { useStillShown } from '../../theme/still_shown';
import { HtmlBody } from '../thread/html_body';

/**
 * The signature the core adds under the message when it goes from `address`, rendered; no room
 * at all when there is none or the core cannot say. Of answers that overtake each other, only
 * the newest request's counts.
 */
export function SignaturePreviewPanel({
  engine,
  accountId,
  address,
}: {
  engine: Pick<Engine, 'signaturePreview'>;
  accountId: string;
  address: string | null;
}): ReactNode {
  const [preview, setPreview] = useState<SignaturePreview | null>(null);
  const sequence = useRef(0);
  const shown = useStillShown();

  useEffect(() => {
    const mine = ++sequence.current;
    const load = async (): Promise<SignaturePreview | null> => {
      if (address === null || address === '') return null;
      try {
        return await engine.signaturePreview(accountId, address);
      } catch {
        return null;
      }
    };
    void load().then((result) => {
      if (shown.current && sequence.current === mine) setPreview(result);
    });
  }, [engine, accountId, address, shown]);

  if (preview === null) return null;
  return (
    <section className="mq-compose-signature" data-testid="compose.signature">
      <div className="mq-compose-signature-label">
        {t('signature.label', { name: preview.name }).toUpperCase()}
      </div>
      <div className="mq-compose-signature-note">{t('signature.note')}</div>
      <div className="mq-compose-signature-box">
        <HtmlBody html={preview.html} allowRemoteImages flaggedLinks={[]} />
      </div>
    </section>
  );
}
