/** A fixture renders into the page's root; the query parameters choose its variant. */
export type Fixture = (root: HTMLElement, params: URLSearchParams) => void | Promise<void>;

/** Records a callback's arguments for the test to read through `log(page)`. */
export function record(name: string): (...args: unknown[]) => void {
  return (...args) => {
    window.fixtureLog.push([name, ...args]);
  };
}
