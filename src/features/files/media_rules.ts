/** The rules of the media preview that need no player: its clock and the type it plays as. */
import { fileExtension } from './file_preview_kind';

/** Whole minutes, not wrapped at 60, then the seconds in two digits: 62:03. */
export function mediaClock(ms: number): string {
  const seconds = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

const BY_EXTENSION: Readonly<Record<string, string>> = {
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  '3gp': 'video/3gpp',
  mkv: 'video/x-matroska',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/ogg',
  flac: 'audio/flac',
};

const MEDIA_TYPE = /^(audio|video)\/[a-z0-9][a-z0-9.+-]*$/;

/**
 * The type a media file is played as: the copy's type, else the row's, when it is a plain type of
 * the wanted kind; else the extension's. A file is never handed to the player as another kind of
 * content, nor untyped, whatever its sender called it.
 */
export function mediaTypeOf(audio: boolean, types: readonly string[], filename: string): string {
  const want = audio ? 'audio' : 'video';
  for (const given of types) {
    const type = given.split(';')[0]!.trim().toLowerCase();
    const m = MEDIA_TYPE.exec(type);
    if (m !== null && m[1] === want) return type;
  }
  const byName = BY_EXTENSION[fileExtension(filename)];
  if (byName !== undefined && byName.startsWith(`${want}/`)) return byName;
  return audio ? 'audio/mpeg' : 'video/mp4';
}

/** The slider's end: the duration in whole milliseconds, at least 1. */
export function sliderMax(durationMs: number): number {
  return Math.max(1, Number.isFinite(durationMs) ? Math.floor(durationMs) : 0);
}

/** The picture's shape: the video's, or 16:9 when it reports none. */
export function aspectOf(width: number, height: number): number {
  const ratio = height > 0 ? width / height : 0;
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 16 / 9;
}
