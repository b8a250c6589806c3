/**
 * Processor time this process spends running `fn`, in milliseconds. Bounds on work ("ends quickly",
 * "in linear time") are checked against it rather than the wall clock, which on a loaded machine also
 * counts the time spent waiting for a core.
 */
export function cpuMs(fn: () => void): number {
  const start = process.cpuUsage();
  fn();
  const { user, system } = process.cpuUsage(start);
  return (user + system) / 1000;
}
