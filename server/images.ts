// Which image addresses this backend issued, so a record can only point at pictures it serves.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

/** The form of an address returned by POST /upload: a random name the server picked. */
const UPLOAD_PATH = /^\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/;

/** True when `url` is exactly an address POST /upload returned and the file is still stored. */
export function isOwnUpload(uploadsDir: string, url: string): boolean {
  const match = UPLOAD_PATH.exec(url);
  return match !== null && existsSync(join(uploadsDir, match[1]!));
}
