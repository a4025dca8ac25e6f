import type { Page } from '@playwright/test';
import { coreCall } from './app';

export interface SendJson {
  readonly id: string;
  readonly nextRunAt: string | null;
  readonly upcoming: readonly string[];
}

/**
 * A daily send of the monthly statement to Hello, made at the core as the builder would save it;
 * `overrides` replace any of its fields.
 */
export async function createStatementSend(
  page: Page,
  accountId: string,
  overrides: Record<string, unknown> = {},
): Promise<SendJson> {
  return (await coreCall(page, 'recurringCreate', {
    accountId,
    input: {
      name: 'Monthly statement',
      templateId: 'tpl-statement',
      subject: null,
      variables: { month: 'March', amount: '€12', statement_url: 'https://ledgerly.test/s/1' },
      recipients: [{ email: 'hello@quillworks.test', name: 'Hello' }],
      frequency: 'daily',
      weekday: null,
      time: '09:00',
      timezone: 'Europe/Berlin',
      startsOn: '2026-01-01',
      businessDaysOnly: false,
      endKind: 'never',
      endAfterCount: null,
      endOn: null,
      status: 'active',
      ...overrides,
    },
  })) as SendJson;
}
