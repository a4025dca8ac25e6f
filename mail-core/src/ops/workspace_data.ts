/*
 * Looks up people, companies and audiences in a workspace. Each operation reads its arguments,
 * calls args.done(), settles the account through workspaceOf and makes one service call, whose
 * reply is returned unchanged.
 */
import { withOutgoing } from '../compose/outgoing_service';
import { CoreFailure } from '../failure';
import type { AccountRecord } from '../store/mail_store';
import type { OpContext, OperationTable } from './registry';
import { workspaceAddress } from './workspace';

/**
 * Turns the null of a search that found no workspace into a refusal. A named account passes
 * without that check, so one without a workspace gets as far as the service call.
 */
async function workspaceOf(ctx: OpContext, accountId: string | null): Promise<AccountRecord> {
  const account = await workspaceAddress(ctx, accountId);
  if (!account) throw CoreFailure.refused('no_workspace', 'No address here has a workspace.');
  return account;
}

/** People on one page when the app names no page size. */
const CONTACTS_PAGE_SIZE = 50;

/** The workspace's people, companies and audiences: read only, as the service keeps them. */
export const workspaceDataOperations: OperationTable = {
  async contacts(ctx, args) {
    const accountId = args.optText('accountId');
    const query = args.sub('query');
    const audienceId = query.optText('audienceId');
    const q = query.optText('q');
    const page = query.int('page');
    // The app sends null when it leaves the page size to the core.
    const pageSize = query.optInt('pageSize');
    // Pages count from 1. Rejecting here, before workspaceOf, makes a bad page show up as a field
    // error even for an account without a workspace.
    if (query.has('page') && page < 1) query.reject('page');
    // Null skips the check and becomes 50 below; 500 passes and 501 is rejected.
    if (pageSize !== null && (pageSize < 1 || pageSize > 500)) query.reject('pageSize');
    args.done();
    const account = await workspaceOf(ctx, accountId);
    return withOutgoing(ctx, account, (s, t) =>
      s.contacts(t, {
        audienceId,
        q: q?.trim() ? q.trim() : null,
        page,
        pageSize: pageSize ?? CONTACTS_PAGE_SIZE,
      }),
    );
  },

  async companies(ctx, args) {
    const accountId = args.optText('accountId');
    const q = args.optText('q');
    args.done();
    const account = await workspaceOf(ctx, accountId);
    // A blank filter counts as none: "  " is sent as null and " north " as "north".
    return withOutgoing(ctx, account, (s, t) => s.companies(t, q?.trim() ? q.trim() : null));
  },

  async company(ctx, args) {
    const accountId = args.optText('accountId');
    const id = args.text('id');
    args.done();
    const account = await workspaceOf(ctx, accountId);
    return withOutgoing(ctx, account, (s, t) => s.company(t, id));
  },

  async contactAudiences(ctx, args) {
    const accountId = args.optText('accountId');
    args.done();
    const account = await workspaceOf(ctx, accountId);
    return withOutgoing(ctx, account, (s, t) => s.audiences(t));
  },
};
