// `npm start`: installs what is missing, builds the UI when needed, starts the host.
import { ensureDependencies, ensureUiBuilt, root, runForwardingSignals } from './setup.mjs';
import { join } from 'node:path';

try {
  ensureDependencies();
  ensureUiBuilt();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
process.exitCode = await runForwardingSignals(process.execPath, [
  '--import',
  'tsx',
  join(root, 'src', 'host', 'cli.ts'),
  ...process.argv.slice(2),
]);
