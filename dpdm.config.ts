// The import cycle check that `npm run lint` runs (dpdm): every module of the page, the contract and
// the server, tests included, must load without reaching back to a module still loading.
//
// Type-only imports do not count (`transform`: each module is read as the JavaScript it builds to).
// The builds erase them, so they never decide what loads first nor leave a module half loaded, and a
// record type may name the module that describes it (a block kind's configuration type, which the
// record types re-export) without that being a loop at run time.
import type { Config } from 'dpdm';

const config: Config = {
  files: ['src/**/*.ts', 'contract/**/*.ts', 'server/src/**/*.ts'],
  transform: true,
  tree: false,
  warning: false,
  circular: true,
  progress: false,
  exitCode: 'circular:1',
};

export default config;
