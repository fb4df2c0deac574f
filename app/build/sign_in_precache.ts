import type { Plugin } from 'vite';
import type { ManifestTransform } from 'workbox-build';

/**
 * The service worker downloads ahead only what opening the app runs: the entry chunk, the lazy
 * screens `isPrecachedScreen` names (sign-in, the app shell), what they import, and the library
 * pieces loaded on demand at start-up (the web side of device plugins, parts of the UI toolkit).
 * The app's other screens and the map are cached the first time they are used, so installing the app costs a customer as little data
 * as possible. The plugin reads the chunk graph once the bundle exists; the transform then drops
 * every other chunk from the precache list that the worker is built with.
 */
export function signInPrecache(
  isPrecachedScreen: (moduleId: string) => boolean,
  isAppModule: (moduleId: string) => boolean,
): {
  plugin: Plugin;
  manifestTransform: ManifestTransform;
} {
  const signInFiles = new Set<string>();

  const plugin: Plugin = {
    name: 'velmora-sign-in-precache',
    apply: 'build',
    generateBundle(_options, bundle) {
      signInFiles.clear();
      const visit = (fileName: string) => {
        const output = bundle[fileName];
        if (!output || signInFiles.has(fileName)) return;
        signInFiles.add(fileName);
        if (output.type !== 'chunk') return;
        output.imports.forEach(visit);
        output.viteMetadata?.importedCss.forEach((css) => signInFiles.add(css));
        for (const lazy of output.dynamicImports) {
          const target = bundle[lazy];
          const moduleId = target?.type === 'chunk' ? target.facadeModuleId : null;
          if (moduleId === null || !isAppModule(moduleId) || isPrecachedScreen(moduleId))
            visit(lazy);
        }
      };
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        const moduleId = output.facadeModuleId;
        if (output.isEntry || (moduleId !== null && isPrecachedScreen(moduleId))) {
          visit(output.fileName);
        }
      }
    },
  };

  const manifestTransform: ManifestTransform = (entries) => {
    if (signInFiles.size === 0) {
      throw new Error('The sign-in chunks were not collected before the service worker was built');
    }
    return Promise.resolve({
      manifest: entries.filter(
        (entry) => !entry.url.startsWith('assets/') || signInFiles.has(entry.url),
      ),
      warnings: [],
    });
  };

  return { plugin, manifestTransform };
}
