import { AutosListContents } from './autos-list-contents';

/** The notices that are not cancelled; reached from the route table only. */
export function AutosCancelPage() {
  return <AutosListContents title="Cancelar Auto" kind="cancel" />;
}
