import { transformFileSync } from '@babel/core';
import { parse } from '@babel/parser';
import { dirname, join, resolve } from 'node:path';
import { runInNewContext, runInThisContext } from 'node:vm';

import * as pageFileScripts from '../../src/web_view/page_file_scripts';
import * as windowOpenWatcher from '../../src/web_view/window_open_watcher';
import { compactPageScripts, compactScript } from './compact_page_scripts';

const ROOT = resolve(__dirname, '../..');

/** The script that `parts` and `values` make, as a template would. */
function joined(parts: readonly string[], values: readonly string[]): string {
  return parts.reduce((text, part, index) => text + values[index - 1] + part);
}

describe('compactScript', () => {
  test.each([
    [
      'a value read as a property, a string and a number',
      [
        `(() => {
  // the channel, by its name
  const channel = globalThis.`,
        `;
  return channel + ' ' + '`,
        `' + (1 + `,
        `);
})()`,
      ],
      ['kelvaraChannel', 'secret', '41'],
      'in the page secret42',
    ],
    [
      'a value that is a whole declaration, which the script then calls',
      [
        `(() => {
    `,
        `
    /* the key of a long address */
    return keyOf('abc');
  })()`,
      ],
      ['function keyOf(url) { return url.length + ":" + url; }'],
      '3:abc',
    ],
    [
      'an expression that its user calls, without a ";" to end it',
      [
        `(function (a) {
  return a + \`-\${a}\`; // a template of the page's own
})`,
      ],
      [],
      'x-x',
    ],
  ])(
    'keeps %s, without comments or indentation',
    (_, parts, values, result) => {
      const compacted = compactScript(parts, 'test');
      expect(compacted).toHaveLength(parts.length);
      const script = joined(compacted, values);
      expect(script).not.toMatch(/\/\/|\/\*|\n /);
      expect(script.length).toBeLessThan(joined(parts, values).length);
      const context = { kelvaraChannel: 'in the page' };
      const run = (text: string) =>
        runInNewContext(text.startsWith('(function') ? `${text}('x')` : text, {
          globalThis: context,
        });
      expect(run(script)).toBe(run(joined(parts, values)));
      expect(run(script)).toBe(result);
    },
  );

  test.each([
    [
      'that does not read as JavaScript',
      ['(() => {', ''],
      /does not read as JavaScript/,
    ],
    [
      'whose value is in a comment',
      ['(() => {\n  // ', '\n})()'],
      /value 1 did not come back once/,
    ],
  ])('ends the build for a script %s, naming it', (_, parts, message) => {
    expect(() => compactScript(parts, 'src/x.ts:3')).toThrow(message);
    expect(() => compactScript(parts, 'src/x.ts:3')).toThrow(/^src\/x\.ts:3: /);
  });
});

/**
 * A module of the app as Metro's Babel step gives it (babel.config.js's preset, and the plugin),
 * its relative imports likewise, run here: its page scripts as a bundle carries them.
 */
function asBundled(file: string): Record<string, unknown> {
  const code = transformFileSync(file, {
    configFile: false,
    babelrc: false,
    presets: ['module:@react-native/babel-preset'],
    plugins: [compactPageScripts],
    cwd: ROOT,
    caller: { name: 'metro', bundler: 'metro' } as never,
  })?.code;
  const module = { exports: {} as Record<string, unknown> };
  const load = (request: string) =>
    request.startsWith('.')
      ? asBundled(`${join(dirname(file), request)}.ts`)
      : require(request);
  runInThisContext(`(function (require, module, exports) {${code}\n})`)(
    load,
    module,
    module.exports,
  );
  return module.exports;
}

/** A script's syntax tree, without what says where or how a piece was written, or no-ops. */
function treeOf(script: string): unknown {
  // A shorthand property (`{ secret }`) is the same as its long form, which Terser may print.
  const drop = new Set(['start', 'end', 'loc', 'extra', 'range', 'shorthand']);
  return JSON.parse(
    JSON.stringify(parse(script).program, (key, value) => {
      if (drop.has(key) || /Comments$/.test(key)) {
        return undefined;
      }
      return Array.isArray(value)
        ? value.filter(node => node?.type !== 'EmptyStatement')
        : value;
    }),
  );
}

describe("the app's page scripts, as a bundle carries them", () => {
  test.each([
    ['src/web_view/page_file_scripts.ts', pageFileScripts],
    ['src/web_view/window_open_watcher.ts', windowOpenWatcher],
  ])('in %s are the same programs, shorter', (file, asWritten) => {
    const bundled = asBundled(join(ROOT, file));
    const scripts = Object.entries(asWritten).filter(
      ([, value]) => typeof value === 'string' && value.length > 500,
    );
    expect(scripts.length).toBeGreaterThan(0);
    for (const [name, script] of scripts) {
      const compacted = bundled[name] as string;
      expect(compacted.length).toBeLessThan((script as string).length);
      expect([name, treeOf(compacted)]).toEqual([
        name,
        treeOf(script as string),
      ]);
    }
  });
});
