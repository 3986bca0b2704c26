// Before the browser tests: the test build they run against, and the production build whose
// contents one of them checks.
import { ensureBuild } from './setup.mjs';

ensureBuild('e2e');
ensureBuild();
