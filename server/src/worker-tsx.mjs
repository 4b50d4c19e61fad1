// Worker entry used when running from the TypeScript sources (tests, tools):
// worker threads do not inherit the tsx loader, so register it here.
import { register } from 'tsx/esm/api';

register();
const mod = await import('./worker.ts');
export default mod.default;
