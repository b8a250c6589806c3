/** "block block--mod …" plus extra classes; modifiers with a falsy value are left out. */
export function bem(block: string, modifiers: Record<string, unknown> = {}, ...extra: unknown[]): string {
  const out = [block];
  for (const [name, on] of Object.entries(modifiers)) if (on) out.push(`${block}--${name}`);
  for (const e of extra) if (typeof e === "string" && e) out.push(e);
  return out.join(" ");
}
