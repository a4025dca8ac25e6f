/*
 * Handlers for app-level operations, each given the call's context and an argument reader. A
 * handler reads its arguments, adds its own checks and calls args.done() before it touches the
 * core's settings, logs, metadata or files. Saved logs and error reports both pass through redact
 * on their way out. The error report and push token handlers do their local write first, so being
 * offline costs the remote step and not the record.
 */
import { describe } from '../failure';
import { redact } from '../store/logs';
import { activeAccounts } from '../sync/sync';
import type { OperationTable } from './registry';

const MAX_REPORT = 4000;

/** The app-wide settings map, diagnostics, logs, error reports and the push token. */
export const appOperations: OperationTable = {
  async settings(ctx, args) {
    args.done();
    return ctx.core.settings.byKey();
  },

  async setSetting(ctx, args) {
    const key = args.text('key');
    const value = args.text('value');
    // A key of spaces is rejected here; a missing key skips this test and is left to args.text.
    if (args.has('key') && key.trim() === '') args.reject('key');
    args.done();
    await ctx.core.settings.put(key, value);
  },

  async diagnostics(ctx, args) {
    args.done();
    return { reportingAvailable: ctx.core.hasService, appVersion: ctx.core.config.appVersion };
  },

  async saveLogs(ctx, args) {
    // The core chooses where logs go; a path from outside is not taken.
    args.optText('path');
    args.done();
    const core = ctx.core;
    const now = core.platform.now();
    // Each line is redacted again at export, whatever was done when it was logged.
    const lines = (await core.logs.lines()).map(
      (l) => `${new Date(l.at).toISOString()} ${redact(l.line)}`,
    );
    const header = [
      'Marrowquill Mail logs',
      `app version ${core.config.appVersion}`,
      `device ${core.device?.platform ?? 'unknown'}`,
      `addresses signed in: ${core.store.accountList().length}`,
      `written ${new Date(now).toISOString()}`,
      'Addresses, subjects and message text are replaced by placeholders.',
      '',
    ];
    // Colons and dots become dashes for the file name: 2024-01-02T03:04:05.678Z gives
    // 2024-01-02T03-04-05-678Z.
    const stamp = new Date(now).toISOString().replace(/[:.]/g, '-');
    const path = `${core.config.dataFolder}/logs/marrowquill-logs-${stamp}.txt`;
    await core.platform.files.write(
      path,
      new TextEncoder().encode([...header, ...lines].join('\n') + '\n'),
    );
    return { path };
  },

  async reportError(ctx, args) {
    const source = args.text('source');
    const message = args.text('message');
    const stack = args.optText('stack');
    args.done();
    const core = ctx.core;
    // Built once from redacted fields, so the local log and the service get the same text.
    const report = {
      source: redact(source, 40),
      message: redact(message, MAX_REPORT),
      stack: stack === null ? null : redact(stack, MAX_REPORT),
      appVersion: core.config.appVersion,
    };
    await core.logs.add(`error report from ${report.source}: ${report.message}`);
    // Reports leave the device only when the user turned diagnostics sharing on.
    if ((await core.settings.get('share_diagnostics')) !== 'on') return;
    if (!core.online() || !core.dev) return;
    try {
      await core.dev.reportError(report);
    } catch (error) {
      // A failed send is logged and not thrown, so reporting an error does not raise another.
      await core.logs.add(`error report not sent: ${describe(error)}`);
    }
  },

  async setPushToken(ctx, args) {
    const platform = args.text('platform');
    const token = args.text('token');
    if (args.has('platform') && platform !== 'fcm' && platform !== 'apns') args.reject('platform');
    args.done();
    const core = ctx.core;
    // Stored before the online check, so the token is kept even when the answer is registered: 0.
    await core.meta.setPushToken(platform, token);
    if (!core.online() || !core.hasService) return { registered: 0 };
    let registered = 0;
    for (const account of activeAccounts(core)) {
      try {
        // The += reads the total before it awaits, which holds because accounts run one at a time;
        // run in parallel, additions would be lost.
        registered += await core.withSession(ctx, account, (s, t) =>
          s.setPushToken(t, platform, token),
        );
      } catch {
        // One address that cannot register does not stop the others.
      }
    }
    return { registered };
  },
};
