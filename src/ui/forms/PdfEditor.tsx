// biome-ignore lint/correctness/noUnusedFunctionParameters: a placeholder; the editor takes its options.
export function openPdfEditor(options: {
  file: string;
  annotationFileExists: boolean;
  saveAnnotations(dataURL: string): Promise<void>;
}): void {
  throw new Error("PDF editor not available");
}
