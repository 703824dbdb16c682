// The page's own inline scripts go out minified: they come with every first load, ahead of the
// app's code, and are written to be read.
import { minifySync, type Plugin } from 'vite';

const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/g;

export function minifyInlineScripts(): Plugin {
  return {
    name: 'vesnaro-minify-inline-scripts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(INLINE_SCRIPT, (_, source: string) => {
          const { code, errors } = minifySync('inline.js', source, {
            compress: true,
            mangle: true,
          });
          if (errors.length > 0) throw new Error(`an inline script: ${errors[0]!.message}`);
          return `<script>${code.trim()}</script>`;
        }),
    },
  };
}
