/*
 * Answers requests to list, read and preview templates. Each operation reads its arguments, calls
 * args.done(), and after that resolves the account and goes through withOutgoing to the service.
 * The preview also merges automatic values with those the caller gave and fills the template
 * locally.
 */
import { withOutgoing } from '../compose/outgoing_service';
import { fillTemplate } from '../templates/fill';
import { accountArg } from './mail';
import type { OperationTable } from './registry';

export const templateOperations: OperationTable = {
  async templates(ctx, args) {
    const accountId = args.text('accountId');
    args.done();
    const list = await withOutgoing(ctx, accountArg(ctx, accountId), (s, t) => s.templates(t));
    return list.map((t) => ({ id: t.id, publicId: t.publicId, name: t.name, madeBy: t.madeBy }));
  },

  async template(ctx, args) {
    const accountId = args.text('accountId');
    const id = args.text('id');
    args.done();
    const t = await withOutgoing(ctx, accountArg(ctx, accountId), (s, token) =>
      s.template(token, id),
    );
    return { id: t.id, name: t.name, subject: t.subject, sourceHtml: t.sourceHtml };
  },

  async templatePreview(ctx, args) {
    const accountId = args.text('accountId');
    const id = args.text('id');
    const raw = args.object('variables');
    const variables: Record<string, string> = {};
    // A string is kept as it is, null is dropped without complaint, and anything else is rejected
    // under its own path: {a: "x", b: null, c: 3} keeps a and rejects variables.c.
    for (const [name, value] of Object.entries(raw)) {
      if (typeof value === 'string') variables[name] = value;
      else if (value !== null) args.reject(`variables.${name}`);
    }
    const subject = args.optText('subject');
    args.done();
    const account = accountArg(ctx, accountId);
    return withOutgoing(ctx, account, async (s, token) => {
      const template = await s.template(token, id);
      // The preview shows the values the service would fill in for the sender as a recipient.
      const automatic = await s.automaticValues(token, {
        email: account.address,
        name: account.displayName,
      });
      // Blank values go before the merge below, where given values override automatic ones of the
      // same name. Otherwise an empty entry would wipe out the automatic value.
      const given = Object.fromEntries(
        Object.entries(variables).filter(([, v]) => v.trim() !== ''),
      );
      return fillTemplate(
        {
          html: template.sourceHtml,
          subject: subject !== null && subject.trim() !== '' ? subject : template.subject,
        },
        { ...automatic, ...given },
        { requireAll: false },
      );
    });
  },
};
