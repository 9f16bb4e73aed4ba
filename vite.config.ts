import { createHash } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { loadBuildSettings, type BuildSettings } from './src/config/build.ts';
import { SettingsError, type Settings } from './src/config/settings.ts';
import { FRAME_SCRIPT } from './src/toolkit/webview/frameDocument.ts';
import { WEB_PREFERENCE_PREFIX } from './src/platform/preferences/web.ts';
import { CATES_PATH, earlyListScript } from './src/Wallpaper/WRequest/earlyList.ts';
import { KEY_LOGIN } from './src/Wallpaper/WSharedPreferences/keys.ts';
import { compressedCopiesPlugin } from './tools/build/compress.ts';

const PREFIX = 'VITE_NIMBRA_';
/** Where relative paths in the settings are read from. */
const ROOT = path.dirname(fileURLToPath(import.meta.url));

/**
 * The production build's Content Security Policy, as a meta tag (the app is static files, so no
 * server sets headers). Scripts: the app's own files, and by their hashes the page's early request
 * and the web view's frame script; srcdoc frames inherit this policy, so the pages the web view
 * shows run no other script. Styles allow inline: the web view's pages bring their own <style> and
 * attributes. Everything fetched (catalogue, pictures, videos, web pages) comes from the content
 * origin; cached media is shown from object URLs (on Android, from the app's own origin), the ad
 * simulation's creatives and small bundled pictures are data: URLs. No base-uri: the web view
 * gives each page its own address as <base> (about:blank for text without one). connect-src has
 * 'self' too: in the Android app Capacitor's HTTP layer sends every fetch (catalogue, the web
 * view's pages) through an address on the app's own origin, which then goes to the network
 * natively; on the web, 'self' is only the app's own static files. blob: in connect-src: a cached
 * picture's header is read from its object URL, to refuse one far beyond the screen before an
 * <img> decodes it.
 */
function contentSecurityPolicy(
  settings: Pick<Settings, 'contentBaseUrl'>,
  inlineScripts: readonly string[],
): string {
  const content = new URL(settings.contentBaseUrl).origin;
  const hashes = [FRAME_SCRIPT, ...inlineScripts].map(
    (script) => `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`,
  );
  return [
    "default-src 'none'",
    `script-src 'self' ${hashes.join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${content}`,
    `media-src 'self' blob: ${content}`,
    `connect-src 'self' blob: ${content}`,
    `frame-src ${content}`,
    "object-src 'none'",
    "form-action 'none'",
  ].join('; ');
}

/**
 * The policy, and the page's one inline script (allowed by its hash): with consent stored,
 * it asks for the category list while the HTML is parsed, before the app's code has loaded.
 */
function cspPlugin(settings: Settings): Plugin {
  const early = earlyListScript({
    url: settings.contentBaseUrl + CATES_PATH,
    consentKey: WEB_PREFERENCE_PREFIX + KEY_LOGIN,
    timeoutMs: settings.requestTimeoutMs,
  });
  const policy = contentSecurityPolicy(settings, [early]);
  const attribute = (text: string) =>
    text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  return {
    name: 'nimbra-csp',
    apply: 'build',
    // Right after the charset, which must stay in the first bytes: the policy before every
    // script and stylesheet (it covers only what comes after it), then the script, before the
    // stylesheet (an inline script after one waits for it to load).
    transformIndexHtml(html) {
      const charset = '<meta charset="UTF-8" />';
      if (!html.includes(charset))
        throw new Error(`index.html: no ${charset} to put the policy after`);
      return html.replace(
        charset,
        `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${attribute(policy)}" />` +
          `\n    <script>${early}</script>`,
      );
    },
  };
}

/**
 * Marks the entry chunk, the code the first screen runs, for eager compilation: V8 then
 * compiles its functions on a background thread while the file streams in, instead of one by
 * one on the main thread as each is first called (Chromium 136 and later; others ignore the
 * comment). The pages loaded later are left to lazy compilation.
 */
function compileHintPlugin(): Plugin {
  return {
    name: 'nimbra-compile-hint',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After Vite's own additions to the chunk: the comment must be the file's first line.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
          chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
          // A source map, where one is made, moves down by the added line.
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const json = JSON.parse(map.source) as { mappings: string };
            json.mappings = `;${json.mappings}`;
            map.source = JSON.stringify(json);
          }
        }
      },
    },
  };
}

/** Every missing or malformed setting, by name only: two of them are secrets. */
function refuse(mode: string, error: SettingsError): never {
  const n = error.problems.length;
  console.error(
    `Nimbra build refused (mode ${mode}): ${n} setting${n === 1 ? ' is' : 's are'} missing or malformed. .env.example describes each.`,
  );
  for (const line of error.message.split('\n')) console.error(`  ${line}`);
  process.exit(1);
}

export default defineConfig(({ mode }) => {
  const isTest = mode === 'test';
  // Unit tests run with the demo settings; builds with the settings of their mode.
  const env = loadEnv(isTest ? 'demo' : mode, process.cwd(), PREFIX);
  let built: BuildSettings;
  try {
    built = loadBuildSettings(env, { root: ROOT, mode });
  } catch (e) {
    if (e instanceof SettingsError && !isTest) refuse(mode, e);
    throw e;
  }
  const { settings, privacyDocument } = built;
  return {
    // JSX goes to React's automatic runtime (tsconfig's "react-jsx"), which package.json's
    // aliases make Preact's compatibility layer.
    plugins: [
      ...(isTest ? [] : [cspPlugin(settings)]),
      compileHintPlugin(),
      compressedCopiesPlugin(),
    ],
    envPrefix: PREFIX,
    // The checked settings and agreement go into the bundle as they are; the app does not
    // check them again.
    define: {
      __NIMBRA_SETTINGS__: JSON.stringify(settings),
      __NIMBRA_PRIVACY_DOCUMENT__: JSON.stringify(privacyDocument),
    },
    base: './',
    build: {
      target: 'es2022',
      sourcemap: false,
      // All CSS in the one stylesheet the page links (some 26 kB, 5.5 kB gzipped): a page whose
      // code is downloaded later then cannot open unstyled. Vite loads a lazy chunk's CSS only
      // through its own import of the chunk, which a retry under a fresh address bypasses.
      cssCodeSplit: false,
    },
    test: {
      environment: 'happy-dom',
      // Generous: a loaded machine (CI runs everything at once) must not turn slow into failed.
      testTimeout: 30_000,
      env,
      include: [
        'src/**/*.test.{ts,tsx}',
        'tools/**/*.test.{ts,mjs}',
        'test-support/**/*.test.{ts,tsx}',
        'bench/**/*.test.ts',
      ],
      setupFiles: ['test-support/setup.ts'],
      // React's API is Preact's compatibility layer (npm aliases in package.json), which has
      // no test-utils of its own: the testing library gets Preact's, through Vite, which needs
      // the library inlined.
      alias: [
        {
          find: /^@testing-library\/react$/,
          replacement: '@testing-library/react/dist/@testing-library/react.esm.js',
        },
        { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
      ],
      server: {
        deps: { inline: ['@material/material-color-utilities', '@testing-library/react'] },
      },
    },
  };
});
