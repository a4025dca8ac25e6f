/*
 * Times `redact` on three text shapes at three sizes and prints the figures as one table; it
 * asserts nothing about speed.
 */
import { it } from 'vitest';
import { redact } from '../mail-core/src/store/logs';

/** Error texts of the shapes that were slow: one long word, long words with addresses, many words. */
const SHAPES: readonly [string, (size: number) => string][] = [
  ['one word', (n) => 'x'.repeat(n)],
  [
    'words with addresses',
    (n) => 'see rowan@quillworks.test code 123456 '.repeat(Math.ceil(n / 38)),
  ],
  ['at sign then one word', (n) => `@${'y'.repeat(n - 1)}`],
];

it('prints the time redaction takes by input size', () => {
  const rows: string[] = [];
  for (const [shape, make] of SHAPES) {
    for (const size of [80_000, 1_000_000, 10_000_000]) {
      // The address shape repeats a whole 38-character phrase, so 80,000 gives 2,106 repeats,
      // 80,028 characters, though the row prints 80,000.
      const text = make(size);
      const start = performance.now();
      // The figure is the mean of five calls, the first unwarmed one included.
      for (let i = 0; i < 5; i++) redact(text);
      rows.push(
        `${shape.padEnd(22)} ${String(size).padStart(10)} chars  ${((performance.now() - start) / 5).toFixed(2)} ms`,
      );
    }
  }
  console.log(`Redaction of one log line\n${rows.join('\n')}`);
});
