/*
 * Each reader judges a bare value without opening a file, so odd names and values have fixed
 * answers.
 */
import { describe, expect, it } from 'vitest';
import { fileExtension, isFileKind, mediaType } from './file_types';

describe('fileExtension', () => {
  // A slash is no separator here, so "dir.d/file" is cut at its last dot and gives "d/file".
  it.each([
    ['archive.tar.gz', 'gz'],
    ['README', ''],
    ['ends.with.', ''],
    ['.profile', 'profile'],
    ['dir.d/file', 'd/file'],
    ['Report.PDF', 'pdf'],
  ])('%j gives %j', (name, ext) => {
    expect(fileExtension(name)).toBe(ext);
  });
});

describe('mediaType', () => {
  it.each([
    ['TEXT/HTML; charset=utf-8', 'text/html'],
    [' text/plain ', 'text/plain'],
    ['application/json;', 'application/json'],
    ['', ''],
  ])('%j gives %j', (contentType, type) => {
    expect(mediaType(contentType)).toBe(type);
  });
});

describe('isFileKind', () => {
  // The list is searched without conversion: "PDF" differs by case, and an array holding "pdf" is
  // not that string.
  it.each<[unknown, boolean]>([
    ['pdf', true],
    ['other', true],
    ['PDF', false],
    ['', false],
    [null, false],
    [['pdf'], false],
  ])('%j is a kind: %s', (value, expected) => {
    expect(isFileKind(value)).toBe(expected);
  });
});
