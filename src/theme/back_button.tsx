import type { ReactNode } from 'react';
import { Locations } from '../core/navigation/locations';
import { usePageStack } from '../core/navigation/page_stack';
import { t } from '../l10n/strings';
import { MqButton, MqIconButton } from './buttons';
import { useIsIOS } from './theme';

/**
 * The way back from a page. In a page's bar it is the arrow turned to point back, or, where
 * `appleChevron` asks for it and the Apple look is on, the chevron turned to point back; standing
 * on its own (`labelled`), a text button that says so. Without `onBack` it goes to the page
 * below, or home when this page is the only one.
 */
export function BackButton({
  onBack,
  testId,
  size = 22,
  color,
  appleChevron = false,
  labelled = false,
}: {
  onBack?: () => void;
  testId?: string;
  size?: number;
  color?: string;
  appleChevron?: boolean;
  labelled?: boolean;
}): ReactNode {
  const stack = usePageStack();
  const chevron = useIsIOS() && appleChevron;
  const back = onBack ?? (() => (stack.canPop() ? stack.pop() : stack.go(Locations.home)));
  if (labelled) return <MqButton label={t('action.back')} testId={testId} onPressed={back} />;
  return (
    <MqIconButton
      icon={chevron ? 'chevD' : 'arrow'}
      label={t('action.back')}
      size={chevron ? 20 : size}
      mirrored={!chevron}
      color={color}
      className={chevron ? 'mq-back-chevron' : undefined}
      testId={testId}
      onPressed={back}
    />
  );
}
