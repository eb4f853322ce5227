#!/usr/bin/env node
// The command runs from the TypeScript sources through tsx, so there is no
// separate build of the command line to keep in step with the app.
import { register } from 'tsx/esm/api';

register();
await import('../src/cli/run.ts');
