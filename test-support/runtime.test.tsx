/*
 * Checks that React's package names lead to Preact's compatibility layer, first by Node's package
 * lookup from a consumer's folder, then through the modules this test imports itself. The second
 * test also mounts a component with the testing library, to show that rendering runs on that same
 * copy.
 */
import { createRequire } from 'node:module';
import path from 'node:path';
import { Component, createElement } from 'react';
import * as ReactClient from 'react-dom/client';
import * as compat from 'preact/compat';
import * as compatClient from 'preact/compat/client';
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

const require = createRequire(import.meta.url);
/** Where `consumer` finds its packages from (its own folder in node_modules). */
const folderOf = (consumer: string) => [path.join(process.cwd(), 'node_modules', consumer)];

describe("React's API", () => {
  it.each(['react-virtuoso', '@testing-library/react'])(
    'is Preact’s compatibility layer for %s too, one copy for every consumer',
    (consumer) => {
      const paths = folderOf(consumer);
      for (const name of ['react', 'react-dom']) {
        // An aliased package keeps the folder name it was installed under, so only the manifest's
        // own name tells which package it is.
        const manifest = require(require.resolve(`${name}/package.json`, { paths })) as {
          name: string;
        };
        expect(manifest.name).toBe('@preact/compat');
        // Without `paths` the lookup starts at this file; equal results rule out a second copy
        // nested under the consumer.
        expect(require.resolve(name, { paths })).toBe(require.resolve(name));
      }
    },
  );

  it('renders through the testing library on the same runtime the app imports', () => {
    expect(Component).toBe(compat.Component);
    expect(ReactClient.createRoot).toBe(compatClient.createRoot);
    const made: unknown[] = [];
    class Probe extends Component {
      override componentDidMount() {
        made.push(this);
      }
      override render() {
        return createElement('p', null, 'probe');
      }
    }
    const { getByText } = render(createElement(Probe));
    expect(getByText('probe')).toBeTruthy();
    expect(made).toHaveLength(1);
    expect(made[0]).toBeInstanceOf(compat.Component);
  });
});
