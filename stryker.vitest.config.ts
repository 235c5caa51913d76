import { defineConfig, type TestProjectConfiguration } from 'vitest/config';
import base from './vite.config';

// The Vitest set-up of a mutation run: the project's own, limited to the unit tests of the
// module under mutation (MUTATE_TESTS, comma-separated, set by stryker.config.mjs).
const tests = (process.env.MUTATE_TESTS ?? '').split(',').filter(Boolean);
const node = tests.filter((t) => !t.endsWith('.tsx'));
const dom = tests.filter((t) => t.endsWith('.tsx'));

const projects: TestProjectConfiguration[] = [];
if (node.length > 0) projects.push({ extends: true, test: { name: 'node', environment: 'node', include: node, testTimeout: 20000 } });
if (dom.length > 0) projects.push({ extends: true, test: { name: 'dom', environment: 'jsdom', include: dom, setupFiles: ['src/testing/setup-dom.ts'], testTimeout: 20000 } });

export default defineConfig({ ...base, test: { projects } });
