import type { Engine } from '../../core/engine';
import type { TemplateOption } from '../../core/models';
import { t } from '../../l10n/strings';
import { showMqSheet } from '../../theme/slide_window';
import type { MqContextValue } from '../../theme/theme';
import { TemplatePicker } from './template_picker_sheet';

/**
 * The sheet in which the user chooses one of the templates offered on an address; none when it
 * is dismissed. The list is read once per opening.
 */
export function showTemplatePicker(
  engine: Engine,
  accountId: string,
  address: string,
  context?: MqContextValue,
): Promise<TemplateOption | undefined> {
  return showMqSheet<TemplateOption>(
    (window) => (
      <TemplatePicker
        engine={engine}
        accountId={accountId}
        address={address}
        onPick={(option) => window.close(option)}
      />
    ),
    { isScrollControlled: true, topGap: true, context, label: t('template.choose') },
  );
}
