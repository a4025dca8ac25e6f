/*
 * Checks the names derived from one sender-given name: the one to save under, the one to show and
 * the one a verdict is made on, along with the test for ids used as folder names. The verdict name
 * is built on the saved name, so it shares the path and length rules, while the shown name keeps
 * its slashes, colon and full length.
 */
import { describe, expect, it } from 'vitest';
import { displayFileName, isSafePathSegment, safeFileName, verdictFileName } from './safe_name';

/**
 * Measures with the platform's encoder, so the byte limit is not checked by the module's own
 * count.
 */
const utf8 = (text: string) => new TextEncoder().encode(text).length;
/**
 * The right-to-left override: a name with it before "fdp.exe" is drawn as if it ended in
 * "exe.pdf".
 */
const RLO = '\u202e';

describe('safeFileName', () => {
  it.each([
    ['folder\\inner/report.pdf', 'report.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\me\\evil.exe', 'evil.exe'],
    ['folder/', 'file'],
    ['invoice' + RLO + 'fdp.exe', 'invoicefdp.exe'],
    ['a\u2066b\u2069c\u200bd\u00ade\ufeff.txt', 'abcde.txt'],
    ['.bashrc', 'bashrc'],
    [' . .. hidden.txt', 'hidden.txt'],
    ['...', 'file'],
    ['.', 'file'],
    ['..', 'file'],
    ['C:report.txt', 'Creport.txt'],
    ['tab\there.txt', 'tabhere.txt'],
    ['line\u2028break\u0085.txt', 'linebreak.txt'],
    ['\u0001\u0002\u007f', 'file'],
    ['  padded name.txt  ', 'padded name.txt'],
    ['CON', 'CON'],
    ['', 'file'],
    ['\ud800lone.txt', '\ud800lone.txt'],
  ])('%j gives %j', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });

  // A kept extension is paid for first: .pdf takes 4 of the 180 bytes and leaves 176 for the stem.
  // Trimming follows the cut, so the result can be far shorter than the limit.
  it.each([
    ['exactly 180 bytes stays', 'a'.repeat(176) + '.pdf', 'a'.repeat(176) + '.pdf'],
    ['181 bytes keeps the extension', 'a'.repeat(177) + '.pdf', 'a'.repeat(176) + '.pdf'],
    ['an extension of 13 units is not kept', 'b'.repeat(287) + '.abcdefghijkl', 'b'.repeat(180)],
    ['blanks at the cut end are trimmed', ' '.repeat(10) + 'x' + ' '.repeat(200) + 'y', 'x'],
    ['a stem of blanks before the extension', 'x' + ' '.repeat(200) + '.pdf', 'x.pdf'],
  ])('%s', (_label, name, expected) => {
    const out = safeFileName(name);
    expect(out).toBe(expected);
    expect(utf8(out)).toBeLessThanOrEqual(180);
  });

  it('cuts 3-byte characters at a whole character', () => {
    const out = safeFileName('語'.repeat(100));
    expect(out).toBe('語'.repeat(60));
    expect(utf8(out)).toBe(180);
    // The extension leaves 176 bytes; 58 characters use 174 and a 59th would need 177, so 2 bytes
    // go unused.
    const odd = safeFileName('語'.repeat(100) + '.txt');
    expect(odd).toBe('語'.repeat(58) + '.txt');
    expect(utf8(odd)).toBe(178);
  });

  it('never splits a surrogate pair', () => {
    const out = safeFileName('😀'.repeat(60));
    expect(out).toBe('😀'.repeat(45));
    expect(utf8(out)).toBe(180);
  });

  // The cut keeps 180 units here, and dots among the last 13 become underscores. A dot at index
  // 167 is the first of those 13; at index 166 it is just outside and stays.
  it.each([
    [
      'a fake extension in the middle',
      'a'.repeat(176) + '.pdf' + 'x'.repeat(20),
      'a'.repeat(176) + '_pdf',
    ],
    [
      'a dot 13 units before the end',
      'a'.repeat(167) + '.' + 'b'.repeat(50),
      'a'.repeat(167) + '_' + 'b'.repeat(12),
    ],
    [
      'a dot 14 units before the end stays',
      'a'.repeat(166) + '.' + 'b'.repeat(50),
      'a'.repeat(166) + '.' + 'b'.repeat(13),
    ],
  ])('a cut never manufactures an extension: %s', (_label, name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });

  it('leaves dots of the stem alone when the real extension is kept', () => {
    // The name has 187 bytes and .gz leaves 177 for the stem, so 170 + 4 + 3 units remain. Dots
    // are replaced just when no extension was kept.
    const name = 'a'.repeat(170) + '.tar' + 'b'.repeat(10) + '.gz';
    expect(safeFileName(name)).toBe('a'.repeat(170) + '.tarbbb.gz');
  });
});

describe('displayFileName', () => {
  // A control character becomes a blank here, where the saved name drops it, and the final trim
  // leaves nothing of a name made of controls alone.
  it.each([
    ['invoice' + RLO + 'fdp.exe', 'invoicefdp.exe'],
    ['C:report.txt', 'C:report.txt'],
    ['folder/inner\\name.txt', 'folder/inner\\name.txt'],
    ['tab\there.txt', 'tab here.txt'],
    ['\u0001\u0002\u007f', 'file'],
    ['\u200b\u200f', 'file'],
    ['  name.txt\n', 'name.txt'],
    ['a\u2028b', 'a b'],
    ['x'.repeat(500), 'x'.repeat(500)],
  ])('%j gives %j', (name, expected) => {
    expect(displayFileName(name)).toBe(expected);
  });
});

describe('isSafePathSegment', () => {
  it.each([
    ['mb-rowan-quillworks-test', true],
    ['p~2.part_1', true],
    ['-lead', true],
    ['.hidden', false],
    ['..', false],
    ['a/b', false],
    ['a\\b', false],
    ['', false],
    ['space d', false],
    ['ümlaut', false],
  ])('%j may be a folder name: %s', (segment, safe) => {
    expect(isSafePathSegment(segment)).toBe(safe);
  });
});

describe('verdictFileName', () => {
  // U+180E and U+034F are not in the set the saved name drops, so they need the wider one. The
  // full-width letters become plain ones through NFKC before lowercasing.
  it.each([
    ['invoice' + RLO + 'fdp.exe', 'invoicefdp.exe'],
    ['invoice.ex\u00ade', 'invoice.exe'],
    ['run.bat\u200b', 'run.bat'],
    ['tool.s\u180eh', 'tool.sh'],
    ['menu.e\u034fxe', 'menu.exe'],
    ['setup.\uff25\uff38\uff25', 'setup.exe'],
    ['Report.DOCM. . ', 'report.docm'],
    ['folder/inner\\Run.BAT', 'run.bat'],
    ['...', 'file'],
  ])('%j is judged as %j', (name, judged) => {
    expect(verdictFileName(name)).toBe(judged);
  });
});
