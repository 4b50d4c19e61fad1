// The app's effect catalogue, loaded from its TypeScript source through tsx, so the artwork scripts
// follow the catalogue the app ships.
import { tsImport } from 'tsx/esm/api';

/** `funcList` of src/util/config.ts. */
export async function loadCatalogue() {
  const { funcList } = await tsImport('../../src/util/config.ts', import.meta.url);
  return funcList;
}
