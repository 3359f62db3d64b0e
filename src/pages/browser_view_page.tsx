/**
 * `BrowserViewPage`: the live view of one tab of the assistant's browser for a project. Until
 * remote views land it is a page that says so, opened with the project and tab it will show.
 */
import { PlaceholderPage } from "../shell/routes";

export function BrowserViewPage({ project, tab }: { project: string; tab: string }) {
  return <PlaceholderPage title="Browser" key={`${project}/${tab}`} />;
}
