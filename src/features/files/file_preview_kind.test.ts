import { describe, expect, it } from 'vitest';
import { mayOpenExternally, previewFor } from './file_preview_kind';

describe('previewFor', () => {
  it.each([
    // Markup is never previewed, whatever the rest of the type or name says.
    ['TEXT/HTML; charset=utf-8', 'page.txt', 'none'],
    ['image/png', 'drawing.svg', 'none'],
    ['application/x-svg-something', 'a.png', 'none'],
    ['application/vnd.example+html', 'a.txt', 'none'],
    ['', 'invite.MHTML', 'none'],
    // Images by type; by extension only for an empty or generic type.
    ['image/webp', 'x', 'image'],
    ['', 'PHOTO.JPG', 'image'],
    ['application/octet-stream', 'scan.tif', 'none'],
    ['image/tiff', 'scan.tif', 'none'],
    ['image/tiff', 'scan.png', 'image'],
    // An extension can win over a generic type, and table comes before text.
    ['application/octet-stream', 'report.pdf', 'pdf'],
    ['application/octet-stream', 'clip.mov', 'video'],
    ['', 'song.flac', 'audio'],
    ['text/plain; charset=utf-8', 'notes.csv', 'table'],
    ['application/vnd.oasis.opendocument.spreadsheet', 'x', 'table'],
    ['text/calendar', 'invite.ics', 'text'],
    ['application/json', 'data', 'text'],
    ['application/octet-stream', 'config.YML', 'text'],
    ['application/zip', 'a.zip', 'none'],
    ['', '', 'none'],
  ])('%j with %j is %s', (type, name, kind) => {
    expect(previewFor(type, name)).toBe(kind);
  });
});

describe('mayOpenExternally', () => {
  it.each([
    ['/data/cache/Report.PDF', true],
    ['/files/a/b/photo.heic', true],
    ['C:\\dl\\clip.webm', true],
    ['C:\\dl\\page.html', false],
    ['/dl/image.svg', false],
    ['/dl/archive.zip', false],
    ['/dl/setup.exe', false],
    ['/dl/noext', false],
    ['/dl.d/file', false],
  ])('%j: %s', (path, allowed) => {
    expect(mayOpenExternally(path)).toBe(allowed);
  });
});
