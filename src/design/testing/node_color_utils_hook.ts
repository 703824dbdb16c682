// Node test runs load the colour library natively, and some of its files import
// siblings without the `.js` extension, which Node's ESM resolver refuses. This hook
// retries such imports with the extension. Browsers and Vite never need it.
import { register } from 'node:module';

const hook = `
export async function resolve(specifier, context, next) {
  try {
    return await next(specifier, context);
  } catch (error) {
    const parent = context.parentURL ?? '';
    if (parent.includes('/@material/material-color-utilities/') && specifier.startsWith('.') && !specifier.endsWith('.js')) {
      return next(specifier + '.js', context);
    }
    throw error;
  }
}`;

register('data:text/javascript,' + encodeURIComponent(hook));
