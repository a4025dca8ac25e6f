import { Locations } from '../../core/navigation/locations';
import type { PageStack } from '../../core/navigation/page_stack';

/** Opens the files screen above the current page; resolves when it is left, never fails. */
export function openFiles(stack: PageStack): Promise<unknown> {
  return stack.push(Locations.files);
}
