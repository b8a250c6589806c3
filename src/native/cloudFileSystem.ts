/** This platform has no cloud drive. */
export const androidCloudFileSystem = Object.freeze({
  isAvailable: (): boolean => false,
});
