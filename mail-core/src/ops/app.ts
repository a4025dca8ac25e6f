import type { OperationTable } from './registry';

/** The app-wide settings map. */
export const appOperations: OperationTable = {
  async settings(ctx, args) {
    args.done();
    return Object.fromEntries(await ctx.core.settings.all());
  },

  async setSetting(ctx, args) {
    const key = args.text('key');
    const value = args.text('value');
    if (args.has('key') && key.trim() === '') args.reject('key');
    args.done();
    await ctx.core.settings.put(key, value);
  },
};
