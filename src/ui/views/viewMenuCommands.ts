/** The native menu's view commands while a view mode shows: the table page's, for admins only. */
export interface ViewMenuPage {
  createView(): void;
  renameView(): void;
  removeView(): void;
  popupColumnMenu(): unknown;
  setViewMode(mode: string): void;
}

/** One set of view commands for the view modes on `ViewModeBase` and for the chart view. */
export abstract class ViewMenuCommands {
  abstract readonly tableView: ViewMenuPage;
  protected abstract isAdmin(): boolean;

  menuNewViewEnabled(): boolean {
    return this.isAdmin();
  }
  menuNewView(): void {
    if (this.isAdmin()) this.tableView.createView();
  }
  menuRenameViewEnabled(): boolean {
    return this.isAdmin();
  }
  menuRenameView(): void {
    if (this.isAdmin()) this.tableView.renameView();
  }
  menuDeleteViewEnabled(): boolean {
    return this.isAdmin();
  }
  menuDeleteView(): void {
    if (this.isAdmin()) this.tableView.removeView();
  }
  menuEditColumnsEnabled(): boolean {
    return this.isAdmin();
  }
  menuEditColumns(): void {
    if (this.isAdmin()) this.tableView.popupColumnMenu();
  }
  // The three "show as" commands store the mode on the current view, as the view menu does.
  menuShowViewAsFormEnabled(): boolean {
    return this.isAdmin();
  }
  menuShowViewAsForm(): void {
    if (this.isAdmin()) this.tableView.setViewMode("full");
  }
  menuShowViewAsTableEnabled(): boolean {
    return this.isAdmin();
  }
  menuShowViewAsTable(): void {
    if (this.isAdmin()) this.tableView.setViewMode("table");
  }
  menuShowViewAsChartEnabled(): boolean {
    return this.isAdmin();
  }
  menuShowViewAsChart(): void {
    if (this.isAdmin()) this.tableView.setViewMode("chart");
  }
}
