/*
 * Forwards reading requests to an account's workspace and works out which account that is. A
 * request must be a GET with a path that passes workspacePathAllowed before any account is looked
 * up. Bodies go back as base64 of their JSON text, including that of the 404 made here.
 */
import { encodeBase64 } from '../../../common/base64';
import { CoreFailure } from '../failure';
import type { AccountRecord } from '../store/mail_store';
import { activeAccounts } from '../sync/sync';
import { accountArg } from './mail';
import type { OpContext, OperationTable } from './registry';

/**
 * Whether a workspace path may go to the service: a path of its own interface only. No scheme
 * or host, no way up with "..", also not once percent-decoded (as often as it decodes).
 */
export function workspacePathAllowed(path: string): boolean {
  // These checks cover the whole raw path with its query; the loop below looks at the part before
  // "?".
  if (!path.startsWith('/') || path.startsWith('//') || path.includes('\\') || path.includes('#')) {
    return false;
  }
  for (const ch of path) if (ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f) return false;
  let current = path;
  // Each round checks the path after one more decoding. "/a/%252e%252e/b" becomes "/a/%2e%2e/b"
  // and then "/a/../b", which the third round refuses. A path still changing after four rounds is
  // refused too.
  for (let round = 0; round < 4; round++) {
    const bare = current.split('?')[0];
    if (
      /^[a-z][a-z0-9+.-]*:/i.test(bare.slice(1)) ||
      bare.startsWith('//') ||
      bare.includes('\\')
    ) {
      return false;
    }
    if (bare.split('/').some((segment) => segment === '..' || segment === '.')) return false;
    let decoded: string;
    try {
      decoded = decodeURIComponent(current);
    } catch {
      // A malformed escape such as "%zz" makes decoding throw, also when it stands in the query.
      return false;
    }
    if (decoded === current) return true;
    current = decoded;
  }
  return false;
}

/** The address whose workspace a call means: the one named, else the first that has one. */
export async function workspaceAddress(
  ctx: OpContext,
  accountId: string | null,
): Promise<AccountRecord | null> {
  // A named account is returned without asking whether it has a workspace.
  if (accountId !== null) return accountArg(ctx, accountId);
  for (const account of activeAccounts(ctx.core)) {
    const email = await ctx.core.withSession(ctx, account, (s, t) => s.workspaceAccount(t));
    if (email !== null) return account;
  }
  return null;
}

function base64Json(value: unknown): string {
  return encodeBase64(new TextEncoder().encode(JSON.stringify(value)));
}

export const workspaceOperations: OperationTable = {
  async contactsAccount(ctx, args) {
    const accountId = args.optText('accountId');
    args.done();
    const account = await workspaceAddress(ctx, accountId);
    if (!account) return { email: null };
    // The address is asked for here because workspaceAddress hands back the account, not the
    // workspace's email.
    return { email: await ctx.core.withSession(ctx, account, (s, t) => s.workspaceAccount(t)) };
  },

  async workspaceRequest(ctx, args) {
    const accountId = args.optText('accountId');
    const request = args.sub('request');
    const method = request.text('method');
    const path = request.text('path');
    request.optText('accept');
    args.done();
    if (method !== 'GET') {
      throw CoreFailure.refused('method_not_allowed', 'Only reading requests are allowed.', [
        'request.method',
      ]);
    }
    if (!workspacePathAllowed(path)) {
      throw CoreFailure.refused('path_not_allowed', 'That workspace path is not allowed.', [
        'request.path',
      ]);
    }
    const account = await workspaceAddress(ctx, accountId);
    if (!account) {
      // Shaped like a forwarded reply, so the caller reads status and body the same way in both
      // cases.
      return {
        status: 404,
        body: base64Json({
          error: { code: 'no_workspace', message: 'No address here has a workspace.' },
        }),
      };
    }
    const reply = await ctx.core.withSession(ctx, account, (s, t) => s.workspaceGet(t, path));
    return { status: reply.status, body: base64Json(reply.body) };
  },
};
