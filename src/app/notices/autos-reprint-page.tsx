import { AutosListContents } from './autos-list-contents';

/** The notices that can be printed again: those not cancelled. */
export function AutosReprintPage() {
  return <AutosListContents title="Reimprimir Auto" kind="reprint" />;
}
