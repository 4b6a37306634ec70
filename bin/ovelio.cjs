#!/usr/bin/env node
// bin/ovelio's way in. CommonJS, so that Chromium (the longest step of a start) is spawned before node's loader of
// ES modules and the host's own modules are up; the host takes it over.
'use strict';
const { pathToFileURL } = require('node:url');

const argv = process.argv.slice(2);
let temprano = null;
try {
  // a build without it (a fresh clone, an older build) leaves Chromium to the host, as bin/ovelio.mjs does
  temprano = require('../salida/cjs/src/escritorio/temprano.js').lanzarTemprano(argv);
} catch {
  temprano = null;
}
import('../scripts/lanzar.mjs').then(({ lanzar }) => lanzar(pathToFileURL(__filename), argv, temprano));
