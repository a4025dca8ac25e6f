/*
 * Pins how fileVerdict reads an extension out of names holding invisible characters, full-width
 * letters, capitals or trailing dots and spaces. The tables pass the neutral type
 * application/octet-stream, so only the name can decide the verdict.
 */
import { describe, expect, it } from 'vitest';
import { fileVerdict } from './safety';

describe('the verdict on a file by its name', () => {
  it.each([
    ['invoice.exe', 'exe'],
    ['invoice\u202efdp.exe', 'exe'],
    ['invoice.exe\u200b', 'exe'],
    ['invoice.ex\u00ade', 'exe'],
    ['run.bat\u200b', 'bat'],
    ['payload.js\u2060', 'js'],
    ['setup.\uff25\uff38\uff25', 'exe'],
    ['invoice.exe.', 'exe'],
    ['invoice.exe . ', 'exe'],
    ['INVOICE.EXE', 'exe'],
    ['folder/report.e\u034fxe', 'exe'],
    ['tool.s\u180eh', 'sh'],
  ])('%j is judged a program (%s)', (name, ext) => {
    const verdict = fileVerdict(name, 'application/octet-stream');
    expect(verdict?.flagged).toBe(true);
    expect(verdict?.label?.key).toBe('safety.verdict.program.label');
    expect(verdict?.sentences[0]?.args.ext).toBe(ext);
  });

  it.each([
    ['budget.xls\u200bm', 'safety.verdict.macros.label'],
    ['Report.DOCM.', 'safety.verdict.macros.label'],
  ])('%j is judged a macro document', (name, label) => {
    expect(fileVerdict(name, 'application/octet-stream')?.label?.key).toBe(label);
  });

  // The bare name 'exe' has no dot, so its extension comes out empty and matches no set. A null
  // verdict counts as unflagged here.
  it.each(['notes.txt', 'invoice.pdf', 'exe', 'photo.png\u200b'])('%j gets no flag', (name) => {
    expect(fileVerdict(name, 'application/octet-stream')?.flagged ?? false).toBe(false);
  });
});
