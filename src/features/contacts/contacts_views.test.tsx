// @vitest-environment jsdom
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ContactCompanyRef } from '../../core/models';
import { MqTheme } from '../../theme/mq_theme';
import { CompanyTile, ContactsRow } from './contacts_views';

/**
 * Starts from a company without a logo and spreads `changes` last, so a test names only the fields
 * it cares about. With `mono` empty, the expected letters come from the name: "northwind" gives
 * "NO".
 */
function ref(changes: Partial<ContactCompanyRef>): ContactCompanyRef {
  return new ContactCompanyRef({
    id: 'c',
    name: 'northwind',
    domain: 'northwind.test',
    mono: '',
    color: '#3e63dd',
    category: null,
    city: null,
    logoUrl: null,
    ...changes,
  });
}

/**
 * The theme wrapper is needed because the tile reads its fallback colour through `useMq`. The
 * outer span is returned, as it carries both the letters and the background.
 */
const tile = (company: ContactCompanyRef) =>
  render(
    <MqTheme mode="light">
      <CompanyTile company={company} size={40} />
    </MqTheme>,
  ).container.querySelector('.mq-company-tile') as HTMLElement;

describe('a company tile', () => {
  it('shows the logo without a referrer, and its letters once the logo fails', () => {
    const element = tile(ref({ logoUrl: 'https://logo.test/n.png' }));
    const image = element.querySelector('img')!;
    expect(image.getAttribute('src')).toBe('https://logo.test/n.png');
    expect(image.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(image.getAttribute('loading')).toBe('lazy');
    // jsdom does not fetch images by default, so the failure is fired by hand; `onError` then
    // remembers this logo's address and the next render draws letters.
    fireEvent.error(image);
    expect(element.querySelector('img')).toBeNull();
    expect(element.dataset.letters).toBe('NO');
  });

  // An unreadable and a missing colour both end at the theme's faint text colour. #f5a524 is
  // rgb(245, 165, 36), too light for white at a contrast of 4.5, so it comes out darkened.
  it.each([
    ['a script address', { logoUrl: 'javascript:alert(1)' }, 'NO', 'rgb(62, 99, 221)'],
    ['an unreadable colour', { color: '#zz' }, 'NO', 'rgb(103, 110, 122)'],
    ['no colour', { color: '', mono: 'HS' }, 'HS', 'rgb(103, 110, 122)'],
    ['a colour too light for white letters', { color: '#f5a524' }, 'NO', 'rgb(165, 105, 8)'],
  ])('with %s draws letters on a colour', (_name, changes, letters, background) => {
    const element = tile(ref(changes));
    expect(element.querySelector('img')).toBeNull();
    expect(element.dataset.letters).toBe(letters);
    expect(element.style.background).toBe(background);
  });
});

describe('a contacts row', () => {
  it('shows markup and direction marks in names as text', () => {
    const name = '<img src=x onerror=alert(1)>\u202egnp.exe';
    const { container } = render(
      <ContactsRow
        leading={null}
        title={name}
        subtitle="a@b.test"
        detail=""
        selected={false}
        onTap={() => undefined}
        testId="row"
      />,
    );
    // Had the name been parsed as HTML, its tag would be found here as an element.
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('.mq-contacts-row-title')?.textContent).toBe(name);
    expect(container.querySelector('.mq-contacts-row-title')?.getAttribute('dir')).toBe('auto');
  });
});
