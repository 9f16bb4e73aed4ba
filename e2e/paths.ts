import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where the browser tests find and put things; shared by the global setup and the harness. */
export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const HOST = '127.0.0.1';
/** The production build the tests run against. */
export const APP_DIR = path.join(ROOT, 'dist-e2e');
/** Test-only pages, built beside the app so that they share its origin. */
export const FIXTURES_SUBDIR = 'e2e-fixtures';
/** The sample catalogue: plaintext source and the built (encrypted) folder. */
export const CONTENT_SOURCE_DIR = path.join(ROOT, 'dist-e2e-content', 'source');
export const CONTENT_DIR = path.join(ROOT, 'dist-e2e-content', 'built');
export const OUTPUT_DIR = path.join(ROOT, 'e2e-output');
