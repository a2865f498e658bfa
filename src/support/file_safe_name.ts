/** Folder and file names built from ids: every character outside A–Z, a–z, 0–9, "_" and "-" becomes "_". */
export function fileSafeName(id: string): string {
  return id.replace(/[^A-Za-z0-9_-]/g, '_');
}
