// How the build emits the scan reader's library files (tesseract.js and its cores), which it takes
// as they are rather than as modules.
import { transformWithOxc, type Plugin } from 'vite';

/**
 * The library fetches its language data as `<folder>/eng.traineddata.gz`: that file keeps its
 * name, in a folder named by its hash. Everything else is named as Vite names it.
 */
export function scanReaderAssetName(asset: { names: readonly string[] }): string {
  return asset.names.some((name) => name.endsWith('.traineddata.gz')) ? 'assets/tessdata-[hash]/[name][extname]' : 'assets/[name]-[hash][extname]';
}

/**
 * tesseract.js's cores are written with `??=` and `||=`, which web views before 85 cannot parse:
 * lowered here to the build's target, as the app's own code is.
 */
export function lowerScanReaderCores(target: string[]): Plugin {
  return {
    name: 'kesora-lower-scan-reader-cores',
    apply: 'build',
    async generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !/(?:^|\/)tesseract-core-[^/]*\.js$/.test(file.fileName)) continue;
        const code = typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source);
        // Rejects on a parse error, which fails the build.
        const lowered = await transformWithOxc(code, file.fileName, { target, sourcemap: false });
        file.source = lowered.code;
      }
    },
  };
}
