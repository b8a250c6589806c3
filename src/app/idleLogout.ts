/** Arms the idle sign-out; joins with the record forms, until then nothing is armed. */
export function startIdleLogout(_ms: number): void {}
