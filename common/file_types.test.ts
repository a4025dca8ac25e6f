import { describe, expect, it } from 'vitest';
import { fileExtension, mediaType } from './file_types';

describe('fileExtension', () => {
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
