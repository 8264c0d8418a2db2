import { defineConfig } from 'vite';
import { squeezeTemplates } from './scripts/lib/template-whitespace.ts';

// The app is loaded from the Cordova package's www/ folder as well as over HTTP, so every asset
// address must be relative to the page.
export default defineConfig({
  base: './',
  publicDir: 'src/assets',
  plugins: [
    {
      name: 'template-whitespace',
      apply: 'build',
      enforce: 'pre',
      transform(code, id) {
        if (!/[\\/]src[\\/].*\.ts$/.test(id) || !code.includes('html`')) return null;
        return { code: squeezeTemplates(code), map: null };
      },
    },
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
    // The app is one script with no modulepreload links and no dynamic imports: the polyfill that
    // would fetch such links early has nothing to do.
    modulePreload: { polyfill: false },
  },
  server: { host: '127.0.0.1', port: 5173 },
});
