#!/usr/bin/env node
// The `corvalia` command: the same as `npm start`, with the host's flags.
import './start.mjs';
