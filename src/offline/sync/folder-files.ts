import type { OfflineFiles } from '../../platform/offline-files.ts';
import { FileUtili } from '../storage/file-utili.ts';
import { below } from '../storage/offline-paths.ts';

/**
 * The files directly in the folder `relativePath` under the support root, as absolute paths in
 * name order; subfolders and their content are left out. Fails when the folder is missing.
 */
export async function listFolderFiles(files: OfflineFiles, relativePath: string): Promise<string[]> {
  const folder = below(await FileUtili.supportRoot(), relativePath);
  if ((await files.kind(folder)) !== 'directory') throw new Error(`No folder ${relativePath}`);
  const direct = (await files.listRecursive(folder)).filter(
    (path) => path.startsWith(`${folder}/`) && !path.slice(folder.length + 1).includes('/'),
  );
  const out: string[] = [];
  for (const path of direct) if ((await files.kind(path)) === 'file') out.push(path);
  return out;
}
