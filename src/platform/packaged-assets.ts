import packaged from './packaged-assets.json';

// Assets that ship inside npm packages rather than under assets/ (the receipt
// font and its licence): the bundle path the app loads them by, and the
// package file they are. The build copies them into the bundle and the dev
// server serves them (vite.config.ts reads the same JSON); the Node assets
// read them from node_modules. No copy of a package's file is kept in the tree.

export const PACKAGED_ASSETS: Readonly<Record<string, string>> = packaged;
