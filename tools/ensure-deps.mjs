import { ensureDeps } from './lib/deps.mjs';

// Exits with a failure code if an install fails.
ensureDeps();
