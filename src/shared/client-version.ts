import packageJson from '../../package.json' with { type: 'json' };

/** The client's version, as `package.json` declares it: sent in the request headers. */
export const CLIENT_VERSION: string = packageJson.version;

/** The version as the wizard shows it ("v" and the version). */
export const CLIENT_VERSION_LABEL = `v${CLIENT_VERSION}`;
