// The backend's application version, taken from package.json at build time.
import pkg from '../../package.json';

export const APP_VERSION: string = pkg.version;
