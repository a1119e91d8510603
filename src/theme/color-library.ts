// Build-time only (Node). Version 0.4.0 of the colour library imports a few of its own
// modules without the ".js" extension, which bundlers accept but Node's ESM loader refuses.
// This resolve hook retries such imports, inside that package only, with the extension.
import { register } from 'node:module';

const retryWithExtension = `
export async function resolve(specifier, context, next) {
  try {
    return await next(specifier, context);
  } catch (error) {
    const inLibrary = context.parentURL?.includes('/@material/material-color-utilities/');
    if (error?.code === 'ERR_MODULE_NOT_FOUND' && inLibrary && specifier.startsWith('.') && !specifier.endsWith('.js')) {
      return next(specifier + '.js', context);
    }
    throw error;
  }
}`;

register(`data:text/javascript,${encodeURIComponent(retryWithExtension)}`);

/** The colour library, loaded after the hook is in place. */
export const colorLibrary = await import('@material/material-color-utilities');
