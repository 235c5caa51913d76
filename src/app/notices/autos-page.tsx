/*
 * Hands the shared list its title and the unfiltered kind.
 */
import { AutosListContents } from './autos-list-contents';

/** Every stored notice. */
export function AutosPage() {
  return <AutosListContents title="Autuações" kind="all" />;
}
