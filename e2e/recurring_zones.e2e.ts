import { expect, test, type Page } from '@playwright/test';
import { coreCall, idOf, openSignedIn, top } from './support/app';

const ROWAN = 'rowan@quillworks.test';
const FREQUENCIES = ['daily', 'weekly', 'every_30_days', 'month_end'] as const;

interface SendJson {
  id: string;
  upcoming: string[];
}

/** The clock reading of each instant in the zone, by the browser's own zone data. */
function browserReadings(page: Page, instants: string[], zone: string): Promise<string[]> {
  return page.evaluate(
    ({ instants, zone }) => {
      const format = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        weekday: 'short',
        month: 'short',
        day: 'numeric',
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      });
      return instants.map((iso) => {
        const parts = Object.fromEntries(
          format.formatToParts(new Date(iso)).map((part) => [part.type, part.value]),
        );
        return `${parts.weekday} ${String(parts.month).toUpperCase()} ${parts.day}, ${parts.hour}:${parts.minute}`;
      });
    },
    { instants, zone },
  );
}

// The browser's zone must not move what the tiles read: each row is a browser zone and the
// send's zone, from a start just before the next change to summer time there.
const CASES = [
  {
    browser: 'America/New_York',
    zone: 'America/New_York',
    device: 'America/New_York',
    start: '2027-03-12',
  },
  {
    browser: 'America/Phoenix',
    zone: 'America/Denver',
    device: 'America/Phoenix',
    start: '2027-03-12',
  },
  { browser: 'Asia/Kathmandu', zone: 'Europe/Berlin', device: null, start: '2027-03-26' },
] as const;

for (const { browser, zone, device, start } of CASES) {
  test.describe(`with the browser in ${browser}`, () => {
    test.use({ timezoneId: browser });

    test(`tiles of each frequency read 09:00 in ${zone}, as the browser's zone data has it`, async ({
      page,
    }) => {
      await page.setViewportSize({ width: 1280, height: 900 });
      await openSignedIn(page);
      const rowan = await idOf(page, ROWAN);
      await top(page).getByTestId('home.tab.recurring').first().click();
      await top(page).getByTestId(`recurring.rail.${rowan}`).click();
      await top(page).getByTestId('recurring.emptyCta').click();
      const zoneField = top(page).getByTestId('recurring.builder.timezone');
      if (device === null) {
        // A zone the table lacks: the guess is a zone of the table, never a blank.
        await expect(zoneField).toHaveAccessibleName(/^Time zone: \S/);
      } else {
        await expect(zoneField).toHaveAccessibleName(`Time zone: ${device.replaceAll('_', ' ')}`);
      }
      await top(page).getByTestId('recurring.builder.close').click();

      const sends: SendJson[] = [];
      for (const frequency of FREQUENCIES) {
        for (const businessDaysOnly of [false, true]) {
          const send = (await coreCall(page, 'recurringCreate', {
            accountId: rowan,
            input: {
              name: `${frequency} ${businessDaysOnly}`,
              templateId: 'tpl-welcome',
              subject: null,
              variables: {},
              recipients: [{ email: 'hello@quillworks.test' }],
              frequency,
              weekday: frequency === 'weekly' ? 7 : null,
              time: '09:00',
              timezone: zone,
              startsOn: start,
              businessDaysOnly,
              endKind: 'never',
              endAfterCount: null,
              endOn: null,
              status: 'active',
            },
          })) as SendJson;
          sends.push(send);
        }
      }
      // Another address and back: the list is read anew.
      await top(page)
        .locator('[data-testid^="recurring.rail."]')
        .filter({ hasNotText: 'quillworks.test' })
        .first()
        .click();
      await top(page).getByTestId(`recurring.rail.${rowan}`).click();
      for (const send of sends) {
        const expected = await browserReadings(page, send.upcoming, zone);
        // Every reading is at the chosen time, summer time or not.
        expect(expected.every((text) => text.endsWith(', 09:00'))).toBe(true);
        await top(page).getByTestId(`recurring.card.${send.id}`).click();
        const pane = top(page).getByTestId(`recurring.pane.${send.id}`);
        for (let i = 0; i < expected.length; i++) {
          await expect(pane.getByTestId(`recurring.upcoming.${i}`)).toHaveAttribute(
            'aria-label',
            expected[i]!,
          );
        }
      }
    });
  });
}
