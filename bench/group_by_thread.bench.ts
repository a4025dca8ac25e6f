import { cpus } from 'node:os';
import { expect, it } from 'vitest';
import { MessageRow } from '../src/core/models';
import { groupByThread } from '../src/core/threads';

/** A small deterministic generator, so every run measures the same mailbox. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * A mailbox of about `count` rows, newest first: most messages stand alone, conversations hold 2
 * to 8 messages with the user in some of them, and newsletters send one message a day for weeks.
 */
function mailbox(count: number): MessageRow[] {
  const next = random(count);
  const rows: MessageRow[] = [];
  const start = Date.UTC(2025, 0, 1);
  let thread = 0;
  while (rows.length < count) {
    const kind = next();
    const threadId = `t${thread++}`;
    const size =
      kind < 0.55 ? 1 : kind < 0.9 ? 2 + Math.floor(next() * 7) : 5 + Math.floor(next() * 25);
    const newsletter = kind >= 0.9;
    const sender = `sender${Math.floor(next() * 500)}@mail.test`;
    for (let i = 0; i < size && rows.length < count; i += 1) {
      const mine = !newsletter && i > 0 && next() < 0.3;
      rows.push(
        MessageRow.fromJson({
          id: `m${rows.length}`,
          threadId: kind < 0.2 ? null : threadId,
          threadCount: size,
          threadHasMe: !newsletter && size > 1 && next() < 0.5,
          from: mine
            ? 'me@mail.test'
            : newsletter
              ? sender
              : `p${Math.floor(next() * 3)}@mail.test`,
          outgoing: mine,
          unread: next() < 0.3,
          starred: next() < 0.05,
          hasAttachments: next() < 0.1,
          receivedAt: start + (newsletter ? i * 86_400_000 : Math.floor(next() * 3_600_000)),
        }),
      );
    }
  }
  // A list shows newest first, so the rows of one thread are spread out over the page.
  return rows.sort((a, b) => b.receivedAt - a.receivedAt);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function timeOf(rows: readonly MessageRow[], runs: number): number {
  for (let i = 0; i < 2; i += 1) groupByThread(rows);
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const began = performance.now();
    groupByThread(rows);
    times.push(performance.now() - began);
  }
  return median(times);
}

it('prints the time of groupByThread for 1,000, 10,000 and 100,000 rows', () => {
  const sizes = [1_000, 10_000, 100_000];
  const results = sizes.map((size) => {
    const rows = mailbox(size);
    const grouped = groupByThread(rows).length;
    return { size, grouped, ms: timeOf(rows, size >= 100_000 ? 5 : 21) };
  });

  const cpu = cpus()[0]?.model ?? 'unknown CPU';
  console.log(`groupByThread on ${cpu} (${cpus().length} cores), Node ${process.version}`);
  for (const { size, grouped, ms } of results) {
    const perRow = (ms * 1e6) / size;
    console.log(
      `  ${size.toLocaleString('en-US').padStart(7)} rows -> ${grouped.toLocaleString('en-US').padStart(6)} rows: ` +
        `${ms.toFixed(3).padStart(9)} ms (${perRow.toFixed(0)} ns per row)`,
    );
  }
  for (let i = 1; i < results.length; i += 1) {
    const [before, after] = [results[i - 1], results[i]];
    if (!before || !after) continue;
    console.log(
      `  ${after.size / before.size}x the rows took ${(after.ms / before.ms).toFixed(2)}x the time`,
    );
  }
  expect(results.every((r) => r.grouped > 0 && r.grouped < r.size)).toBe(true);
});
