import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

// A deployment's .env travels inside the bundle as the asset ".env" (the app
// loads it at start-up). It is never committed; when it is absent the build
// simply has none and the app stays on its splash, logging why.
function bundleEnvFile(): Plugin {
  return {
    name: 'bundle-env-file',
    apply: 'build',
    generateBundle() {
      const file = process.env.APP_ENV_FILE ?? '.env';
      if (!existsSync(file)) return;
      this.emitFile({ type: 'asset', fileName: '.env', source: readFileSync(file, 'utf8') });
    },
  };
}

// Package files that the app loads as assets (the receipt font): copied into the
// bundle under their asset paths, and served under them by the dev server.
function bundlePackagedAssets(): Plugin {
  const require = createRequire(import.meta.url);
  const PACKAGED_ASSETS = JSON.parse(readFileSync(new URL('./src/platform/packaged-assets.json', import.meta.url), 'utf8')) as Record<string, string>;
  const contentTypeOf = (path: string) => (path.endsWith('.ttf') ? 'font/ttf' : path.endsWith('.txt') ? 'text/plain; charset=utf-8' : 'application/octet-stream');
  return {
    name: 'bundle-packaged-assets',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = decodeURIComponent((req.url ?? '').split('?')[0]).replace(/^\/+/, '');
        const spec = PACKAGED_ASSETS[path];
        if (!spec) return next();
        res.setHeader('Content-Type', contentTypeOf(path));
        res.end(readFileSync(require.resolve(spec)));
      });
    },
    generateBundle() {
      for (const [fileName, spec] of Object.entries(PACKAGED_ASSETS)) {
        this.emitFile({ type: 'asset', fileName, source: readFileSync(require.resolve(spec)) });
      }
    },
  };
}

// The assets live under assets/ so that they are served (and bundled into the
// native shell) under the very paths the screens name: /lib/app/assets/...
export default defineConfig({
  plugins: [react(), bundleEnvFile(), bundlePackagedAssets()],
  publicDir: 'assets',
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
  },
  worker: { format: 'es' },
  test: {
    // A bound for a stuck test only: with several suites on one machine a sound test can take
    // many times its usual time, and it must come out slower, not red.
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'sim/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
          setupFiles: ['src/testing/setup-waits.ts'],
          testTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/testing/setup-waits.ts', 'src/testing/setup-dom.ts'],
          testTimeout: 60_000,
        },
      },
    ],
  },
});
