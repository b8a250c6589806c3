/** A native object of the shell: methods called by name with bridge-safe values. */
export type NativeObject = { readonly [method: string]: (...args: any[]) => any };

/** Where the wrappers find the shell's native objects: looked up at each call, never kept. */
export type NativeLookup = (name: string) => NativeObject;

export function globalLookup(global: object): NativeLookup {
  return (name) => (global as Record<string, NativeObject>)[name] as NativeObject;
}
