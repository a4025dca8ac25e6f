import type { ReactNode } from 'react';
import { MailLayout, useMailLayout } from '../../core/layout';
import { PaneColumns } from '../../core/panes';
import { FileViewerPane } from './file_viewer';
import { FilesBrowser } from './files_browser';

/**
 * The files of one address: the browser alone on narrow windows, where a file opens on its own
 * page, and beside the viewer pane on wider ones.
 */
export function FilesScreen(): ReactNode {
  const layout = useMailLayout();
  return (
    <main className="mq-screen mq-files-screen" data-testid="files.screen">
      {layout === MailLayout.onePane ? (
        <FilesBrowser />
      ) : (
        <PaneColumns list={<FilesBrowser />} detail={<FileViewerPane />} />
      )}
    </main>
  );
}
