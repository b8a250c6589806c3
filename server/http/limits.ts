/**
 * The largest bodies the server reads, sized to what the client sends: JSON requests (designs are
 * the largest of them), a push of many offline edits, one record file, one uploaded archive or
 * image. Anything larger is refused with 413 before it is read whole.
 */
export const BODY_LIMITS = {
  json: 16 * 1024 * 1024,
  push: 64 * 1024 * 1024,
  file: 64 * 1024 * 1024,
  multipartFile: 64 * 1024 * 1024,
} as const;
