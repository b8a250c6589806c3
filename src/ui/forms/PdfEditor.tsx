export function openPdfEditor(options: {
  file: string;
  annotationFileExists: boolean;
  saveAnnotations(dataURL: string): Promise<void>;
}): void {
  throw new Error("PDF editor not available");
}
