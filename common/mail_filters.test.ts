/*
 * Checks that filter names match exactly, case included, and that each filter looks at its own
 * mark alone.
 */
import { describe, expect, it } from 'vitest';
import { isMailFilter, NO_FILTER, passesFilter, type FilteredRow } from './mail_filters';

/**
 * All marks start out false, so a row differs from a plain one just in the marks a case gives.
 */
const row = (marks: Partial<FilteredRow>): FilteredRow => ({
  unread: false,
  starred: false,
  hasAttachments: false,
  ...marks,
});

describe('mail filters', () => {
  it.each([
    ['unread', true],
    ['starred', true],
    ['attachments', true],
    [NO_FILTER, false],
    ['Unread', false],
    ['', false],
  ])('%j is a filter the core applies: %s', (name, known) => {
    expect(isMailFilter(name)).toBe(known);
  });

  // Rows that must drop out carry other marks, so a filter that accepted any mark would fail.
  it.each<[Parameters<typeof passesFilter>[0], Partial<FilteredRow>, boolean]>([
    [null, {}, true],
    ['unread', { unread: true }, true],
    ['unread', { starred: true, hasAttachments: true }, false],
    ['starred', { starred: true }, true],
    ['starred', { unread: true }, false],
    ['attachments', { hasAttachments: true }, true],
    ['attachments', { unread: true, starred: true }, false],
  ])('under %j a row marked %j stays: %s', (filter, marks, stays) => {
    expect(passesFilter(filter, row(marks))).toBe(stays);
  });
});
