/** Stand-ins for the data import wizard and the database export dialog: both do nothing yet. */

/** Empty options: the user picks source and target; with `tid`: an import into that table. */
export function ImportWizard(_options: { tid?: string; url?: string; success?: () => void }): void {}

export function DatabaseExport(_options: Record<string, unknown>): void {}
