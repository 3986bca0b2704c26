import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

const moduleId = 'virtual:packaged-assets';
const resolvedId = '\0' + moduleId;
// The folders of the public directory that hold the app's pages and pictures.
const folders = ['assets', 'downloaded_assets'];

/** Asset paths ("downloaded_assets/x/index.html") of every packaged file under `publicDir`. */
export function listPackagedAssets(publicDir: string): string[] {
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      if (name.startsWith('.')) return [];
      const full = path.join(dir, name);
      return statSync(full).isDirectory() ? walk(full) : [full];
    });
  return folders
    .map((folder) => path.join(publicDir, folder))
    .filter((dir) => statSync(dir, { throwIfNoEntry: false })?.isDirectory())
    .flatMap(walk)
    .map((file) => path.relative(publicDir, file).split(path.sep).join('/'))
    .sort();
}

/** Offers the list of packaged files to the app as the module "virtual:packaged-assets". */
export function packagedAssetsPlugin(): Plugin {
  let publicDir = '';
  return {
    name: 'orvessa-packaged-assets',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    resolveId(id) {
      return id === moduleId ? resolvedId : undefined;
    },
    load(id) {
      if (id !== resolvedId) return undefined;
      return `export default ${JSON.stringify(publicDir ? listPackagedAssets(publicDir) : [])};`;
    },
  };
}
