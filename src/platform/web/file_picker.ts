import type { FileStore } from '../ports';
import { safeFileName } from './download';
import { scaleDownPhoto } from './photo_scaling';

export interface PickedFile {
  path: string;
  name: string;
  mime: string;
}

const FOLDER = 'picked';

let folderCleared = false;
let lastCopy: string | null = null;

function choose(accept: string, capture: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const end = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => end(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => end(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

/**
 * Lets the user pick (or photograph) one file and copies it into the temporary storage, as the
 * Android host hands over a local copy. Null when the user cancels.
 */
export async function pickFile(
  files: FileStore,
  options: { accept: string; capture?: boolean },
): Promise<PickedFile | null> {
  const chosen = await choose(options.accept, options.capture ?? false);
  if (!chosen) return null;
  const file = await scaleDownPhoto(chosen);
  const tmp = await files.temporaryDir();
  if (!tmp) throw new Error('El almacenamiento temporal no está disponible.');
  const folder = `${tmp}/${FOLDER}`;
  // Only the latest pick is kept: earlier copies were consumed by the flow that asked for them.
  if (!folderCleared) {
    await files.remove(folder).catch(() => {});
    folderCleared = true;
  } else if (lastCopy) {
    await files.remove(lastCopy).catch(() => {});
  }
  await files.mkdirs(folder);
  const path = `${folder}/${Date.now()}-${safeFileName(file.name, 'archivo')}`;
  await files.writeBytes(path, new Uint8Array(await file.arrayBuffer()));
  lastCopy = path;
  return { path, name: file.name, mime: file.type || 'application/octet-stream' };
}
