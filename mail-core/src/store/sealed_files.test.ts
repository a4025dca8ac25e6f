/*
 * Checks sealing through a started core by looking at the same file from two sides: its raw bytes
 * in `world.files`, and what `t.core.platform.files` gives back after opening them. The first test
 * follows a draft's attachment and a downloaded one, the second a file planted unsealed.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { readHeader } from '../../../common/sealed_file';
import { list, newWorld, signIn, startCore } from '../testing/harness';

interface Attachment {
  readonly id: string;
  readonly filename: string;
  readonly localPath: string | null;
}

/**
 * Maps each byte to one character and never fails, so an ASCII name or word left in binary data
 * would show up in the decoded text.
 */
const latin1 = new TextDecoder('latin1');

describe('files at rest', () => {
  it('seal draft and downloaded attachments, with no name in their paths', async () => {
    const { world, name } = newWorld();
    const t = await startCore(world, name, { messagesPerAddress: 120 });
    const me = (await signIn(t)).find((a) => a.address === 'rowan@quillworks.test')!;
    const { dataFolder } = t.core.config;

    // A file attached to a draft, from the intake area.
    const d = await t.call<{ id: string }>('newDraft', {
      accountId: me.id,
      mode: 'new',
      sourceId: null,
    });
    // This path ends in the file's name, so the draft's copy has to lie under another path to pass
    // the check below.
    const intake = `${dataFolder}/intake/share/s1/0/board-minutes.txt`;
    const secret = 'The merger closes on Friday; tell nobody.';
    await t.core.platform.files.write(intake, new TextEncoder().encode(secret));
    const attached = await t.call<{ attachments: Attachment[] }>('attach', {
      draftId: d.id,
      path: intake,
    });
    const draftPath = attached.attachments[0].localPath!;

    // An attachment downloaded from a message.
    const row = (await list(t, me.id, 'inbox')).rows.find((r) => r.hasAttachments)!;
    const opened = await t.call<{ items: { id: string; attachments: Attachment[] }[] }>(
      'openMessage',
      { id: row.id, embedParts: false },
    );
    const item = opened.items.find((i) => i.attachments.length > 0)!;
    const part = item.attachments[0];
    const downloaded = await t.call<string>('download', { messageId: item.id, partId: part.id });

    for (const [path, filename] of [
      [draftPath, 'board-minutes.txt'],
      [downloaded, part.filename],
    ]) {
      expect(path).not.toContain(filename);
      const raw = world.files.get(path)!;
      // `readHeader` gives null for bytes that aren't sealed, so this tells a sealed file from one
      // passed through as it was.
      expect(readHeader(raw)).not.toBeNull();
      expect(latin1.decode(raw)).not.toContain(filename);
    }
    expect(latin1.decode(world.files.get(draftPath)!)).not.toContain('merger');
    expect(new TextDecoder().decode((await t.core.platform.files.read(draftPath))!)).toBe(secret);
    const token = t.core.store.tokenOf(t.core.store.account(me.id)!)!;
    // The expected bytes come from the service, not from the file area under test.
    const plain = await t.core.dev!.partBytes(token, item.id, part.id);
    expect(await t.core.platform.files.read(downloaded)).toEqual(plain);
    // A copy is judged by its plain size, read from its header alone.
    expect(await t.core.platform.files.size(downloaded)).toBe(plain.length);
    // The stored file is longer than its content, so the size above can't be the raw length.
    expect(world.files.get(downloaded)!.length).toBeGreaterThan(plain.length);
  });

  it('reads a file written before files were sealed as it is', async () => {
    const { world, name } = newWorld();
    const t = await startCore(world, name);
    const path = `${t.core.config.dataFolder}/files/old/report.txt`;
    // Set directly in the world's map, because a write through the platform could seal it.
    world.files.set(path, new TextEncoder().encode('plain from before'));
    expect(new TextDecoder().decode((await t.core.platform.files.read(path))!)).toBe(
      'plain from before',
    );
  });
});
