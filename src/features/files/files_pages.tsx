/*
 * Wraps two lazily loaded components as pages, each inside its own Suspense boundary that renders
 * nothing while the module loads; the loaders hand over a named export as `default` because `lazy`
 * reads that key.
 */
import { lazy, Suspense, type ReactNode } from 'react';

// The files screens and their previews load when first opened.
const FilesScreen = lazy(async () => ({
  default: (await import('./files_screen')).FilesScreen,
}));
const FileViewerRoute = lazy(async () => ({
  default: (await import('./file_viewer')).FileViewerRoute,
}));

/** `/files`. */
export function FilesScreenPage(): ReactNode {
  return (
    <Suspense fallback={null}>
      <FilesScreen />
    </Suspense>
  );
}

/** `/files/view/:id`. */
export function FileViewerRoutePage({ id }: { id: string }): ReactNode {
  return (
    <Suspense fallback={null}>
      <FileViewerRoute id={id} />
    </Suspense>
  );
}
