import { cpus } from 'node:os';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build, type Rolldown } from 'vite';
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
function mailboxRecords(count: number): Record<string, unknown>[] {
  const next = random(count);
  const rows: Record<string, unknown>[] = [];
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
      rows.push({
        id: `m${rows.length}`,
        threadId: kind < 0.2 ? null : threadId,
        threadCount: size,
        threadHasMe: !newsletter && size > 1 && next() < 0.5,
        from: mine ? 'me@mail.test' : newsletter ? sender : `p${Math.floor(next() * 3)}@mail.test`,
        outgoing: mine,
        unread: next() < 0.3,
        starred: next() < 0.05,
        hasAttachments: next() < 0.1,
        receivedAt: start + (newsletter ? i * 86_400_000 : Math.floor(next() * 3_600_000)),
      });
    }
  }
  // A list shows newest first, so the rows of one thread are spread out over the page. The app
  // reads rows from the core's reply in that order, so they are read here the same way.
  rows.sort((a, b) => Number(b.receivedAt) - Number(a.receivedAt));
  return rows;
}

function mailbox(count: number): MessageRow[] {
  const reply: unknown[] = JSON.parse(JSON.stringify(mailboxRecords(count)));
  return reply.map((row) => MessageRow.fromJson(row));
}

/** A full collection, where Node was started with the collector exposed (the bench config does). */
function collectGarbage(): void {
  const gc: unknown = Reflect.get(globalThis, 'gc');
  if (typeof gc === 'function') gc();
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

interface Timing {
  /** The median time of one run, in milliseconds. */
  readonly ms: number;
  /** Memory pages the system had to hand out during one run, on average. */
  readonly faults: number;
}

function timeOf(
  rows: readonly MessageRow[],
  runs: number,
  work: (rows: readonly MessageRow[]) => unknown,
): Timing {
  for (let i = 0; i < 2; i += 1) work(rows);
  const times: number[] = [];
  const faultsBefore = process.resourceUsage().minorPageFault;
  for (let i = 0; i < runs; i += 1) {
    // The garbage of earlier runs is collected before a run starts, not in the middle of one.
    collectGarbage();
    const began = performance.now();
    work(rows);
    times.push(performance.now() - began);
  }
  const faults = (process.resourceUsage().minorPageFault - faultsBefore) / runs;
  return { ms: median(times), faults };
}

/**
 * The least any grouping must do: one pass that files every row under its thread in a map. Its
 * cost per row rises once the rows no longer fit the processor's caches, and grouping's with it.
 */
function onePass(rows: readonly MessageRow[]): Map<string, MessageRow> {
  const seen = new Map<string, MessageRow>();
  for (const row of rows) if (row.threadId !== null) seen.set(row.threadId, row);
  return seen;
}

function described({ ms, faults }: Timing, size: number): string {
  const perRow = ((ms * 1e6) / size).toFixed(0);
  return `${ms.toFixed(3).padStart(9)} ms (${perRow.padStart(4)} ns per row, ${faults.toFixed(0)} page faults)`;
}

it('prints the time of groupByThread for 1,000 to 1,000,000 rows', () => {
  // The largest size shows the growth once every size is far past the processor's caches.
  const sizes = [1_000, 10_000, 100_000, 1_000_000];
  const results = sizes.map((size) => {
    const rows = mailbox(size);
    const grouped = groupByThread(rows).length;
    const runs = size >= 1_000_000 ? 3 : size >= 100_000 ? 5 : 21;
    return {
      size,
      grouped,
      grouping: timeOf(rows, runs, groupByThread),
      floor: timeOf(rows, runs, onePass),
    };
  });

  const cpu = cpus()[0]?.model ?? 'unknown CPU';
  console.log(`groupByThread on ${cpu} (${cpus().length} cores), Node ${process.version}`);
  for (const { size, grouped, grouping, floor } of results) {
    const rows = `${size.toLocaleString('en-US').padStart(9)} rows`;
    console.log(
      `  ${rows} -> ${grouped.toLocaleString('en-US').padStart(7)} rows: ${described(grouping, size)}`,
    );
    console.log(`  ${rows}, one map pass:  ${described(floor, size)}`);
  }
  for (let i = 1; i < results.length; i += 1) {
    const [before, after] = [results[i - 1], results[i]];
    if (!before || !after) continue;
    const growth = (a: Timing, b: Timing) => (b.ms / a.ms).toFixed(2);
    console.log(
      `  ${after.size / before.size}x the rows took ${growth(before.grouping, after.grouping)}x the time ` +
        `(one map pass: ${growth(before.floor, after.floor)}x)`,
    );
  }
  expect(results.every((r) => r.grouped > 0 && r.grouped < r.size)).toBe(true);
});

/** The app's path from a list reply to its rows, built for the browser as the app is built. */
async function listPathScript(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      lib: {
        entry: fileURLToPath(new URL('./support/list_path_entry.ts', import.meta.url)),
        formats: ['iife'],
        name: 'mqListPath',
      },
    },
  });
  const outputs = (Array.isArray(output) ? output : [output]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('the list path did not build');
  return chunk.code;
}

it('prints the time of the app’s path from a list reply to its rows in Chromium', async () => {
  const script = await listPathScript();
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    // The page collects its garbage before each timed run, as the Node runs above do.
    args: ['--js-flags=--expose-gc', '--disable-gpu'],
  });
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: script });
    console.log(`The app's list path in Chromium ${browser.version()}:`);
    for (const size of [1_000, 10_000, 100_000]) {
      const reply = JSON.stringify({
        rows: mailboxRecords(size),
        total: size,
        unread: 0,
        hasMore: false,
        counts: [],
        labels: [],
      });
      const runs = size >= 100_000 ? 5 : 21;
      const timing = await page.evaluate(
        ([text, count]) => {
          const path = Reflect.get(window, 'mqListPath') as {
            ListPage: { fromJson(json: unknown): { rows: readonly unknown[] } };
            groupByThread(rows: readonly unknown[]): readonly unknown[];
            keepRows(previous: readonly unknown[], next: readonly unknown[]): readonly unknown[];
          };
          const gc = Reflect.get(window, 'gc') as (() => void) | undefined;
          const times = { read: [] as number[], group: [] as number[], kept: [] as number[] };
          let shown: readonly unknown[] = [];
          let grouped = 0;
          for (let i = 0; i < count + 2; i++) {
            gc?.();
            const began = performance.now();
            const listPage = path.ListPage.fromJson(JSON.parse(text));
            const read = performance.now();
            const rows = path.groupByThread(listPage.rows);
            const folded = performance.now();
            // The second read onwards finds every row unchanged, as a re-read after a read mark does.
            shown = path.keepRows(shown, rows);
            const kept = performance.now();
            grouped = rows.length;
            if (i < 2) continue;
            times.read.push(read - began);
            times.group.push(folded - read);
            times.kept.push(kept - folded);
          }
          const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
          return {
            grouped,
            read: median(times.read),
            group: median(times.group),
            kept: median(times.kept),
          };
        },
        [reply, runs] as const,
      );
      const total = timing.read + timing.group + timing.kept;
      console.log(
        `  ${size.toLocaleString('en-US').padStart(9)} rows (${(reply.length / 1e6).toFixed(1)} MB of reply) -> ` +
          `${timing.grouped.toLocaleString('en-US')} rows: ${total.toFixed(2)} ms ` +
          `(read ${timing.read.toFixed(2)}, grouped ${timing.group.toFixed(2)}, kept ${timing.kept.toFixed(2)})`,
      );
      expect(timing.grouped).toBeGreaterThan(0);
    }
  } finally {
    await browser.close();
  }
});
