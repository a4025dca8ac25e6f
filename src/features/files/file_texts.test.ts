// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { setMqClock } from '../../l10n/strings';
import { fileKindLabel, fileMetaLine, kindLook } from './file_texts';
import { FileRow } from './files_repository';

// The clock outlives a test, so a pinned time is dropped after each one.
afterEach(() => setMqClock(null));

describe('the line under a file', () => {
  it.each([
    [
      'a sent file without a time',
      { direction: 'sent', sizeBytes: 3, counterpart: { name: 'Bea' } },
      'To Bea · 3 B',
    ],
    [
      'a counterpart without a name',
      { counterpart: { address: 'a@x.test' }, sizeBytes: 2048 },
      'From a@x.test · 2 KB',
    ],
  ])('reads %s', (_case, json, line) => {
    expect(fileMetaLine(FileRow.fromJson(json, 'A'))).toBe(line);
  });

  it('ends with the time when there is one', () => {
    // Clock and file share one instant, so the expected text does not depend on the day the test
    // runs.
    const at = new Date(2026, 5, 1, 9, 30);
    setMqClock(() => at);
    expect(fileMetaLine(FileRow.fromJson({ sizeBytes: 1, occurredAt: at.getTime() }, 'A'))).toBe(
      'From  · 1 B · 9:30 AM',
    );
  });

  it.each([
    ['image', 'purple', 'Images'],
    ['other', 'textMuted', 'Other'],
    ['hologram', 'textMuted', 'files.kind.hologram'],
  ])('looks up the kind %s', (kind, colour, label) => {
    // Neither other nor hologram has an entry in the table, so both take the fallback colours;
    // only other has a translated label, and hologram shows its bare key.
    expect(kindLook(kind).foreground).toBe(colour);
    expect(fileKindLabel(kind)).toBe(label);
  });
});
