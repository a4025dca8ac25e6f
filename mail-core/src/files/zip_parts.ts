import { unzipSync } from 'fflate';

/** Parts taken out of a zip, and the wanted parts left in because they were too large. */
export interface ZipParts {
  readonly parts: ReadonlyMap<string, Uint8Array>;
  readonly tooLarge: ReadonlySet<string>;
}

/**
 * Unpacks only the wanted parts of a zip, each at most `maxBytes` unpacked. The unpacked size
 * bounds the output buffer, so a part that claims to be small cannot grow past its claim.
 * Throws on a damaged archive.
 */
export function unzipParts(
  bytes: Uint8Array,
  wanted: (name: string) => boolean,
  maxBytes: number,
): ZipParts {
  const tooLarge = new Set<string>();
  const files = unzipSync(bytes, {
    filter: (file) => {
      if (!wanted(file.name)) return false;
      if (file.originalSize > maxBytes || file.size > maxBytes) {
        tooLarge.add(file.name);
        return false;
      }
      return true;
    },
  });
  return { parts: new Map(Object.entries(files)), tooLarge };
}

const decoder = new TextDecoder('utf-8');

/** A part's text; none when the part is absent. */
export function partText(parts: ZipParts, name: string): string | null {
  const bytes = parts.parts.get(name);
  return bytes === undefined ? null : decoder.decode(bytes);
}
