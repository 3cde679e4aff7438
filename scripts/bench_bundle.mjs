#!/usr/bin/env node
/**
 * Compares Kelvara's release bundle with the bare React Native template's of the same version:
 * builds both bundles and their Hermes bytecode side by side and prints sizes and ratios.
 * Fails when Kelvara exceeds its budget: 1.10x the template's bundle, 1.15x its bytecode.
 *
 * The template's own sources come from the npm registry (npm pack), at the version of
 * react-native in use; they are bundled against this project's node_modules.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildReleaseBundle } from './release_bundle.mjs';

const BUNDLE_BUDGET = 1.1;
const BYTECODE_BUDGET = 1.15;

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const benchDir = join(projectRoot, '.bench');
const reactNativeVersion = JSON.parse(
  readFileSync(
    join(projectRoot, 'node_modules/react-native/package.json'),
    'utf8',
  ),
).version;

function fetchTemplate() {
  const packDir = join(benchDir, 'pack');
  rmSync(benchDir, { recursive: true, force: true });
  mkdirSync(packDir, { recursive: true });
  const tarball = execFileSync(
    'npm',
    [
      'pack',
      `@react-native-community/template@${reactNativeVersion}`,
      '--silent',
    ],
    { cwd: packDir, encoding: 'utf8' },
  ).trim();
  execFileSync('tar', ['-xzf', tarball], { cwd: packDir });
  // Inside the project, so that Metro resolves the template's imports from its node_modules.
  const templateDir = join(benchDir, 'template');
  mkdirSync(templateDir);
  for (const file of ['index.js', 'App.tsx', 'app.json']) {
    cpSync(join(packDir, 'package/template', file), join(templateDir, file));
  }
  return templateDir;
}

const templateDir = fetchTemplate();
const template = buildReleaseBundle({
  entryFile: join(templateDir, 'index.js'),
  outDir: join(benchDir, 'out/template'),
});
const kelvara = buildReleaseBundle({
  entryFile: 'index.js',
  outDir: join(benchDir, 'out/kelvara'),
});

const rows = [
  ['bundle', template.bundleBytes, kelvara.bundleBytes, BUNDLE_BUDGET],
  ['bytecode', template.bytecodeBytes, kelvara.bytecodeBytes, BYTECODE_BUDGET],
];
console.log(`React Native ${reactNativeVersion}, Android release, Hermes -O`);
console.log('            template B    Kelvara B    ratio   budget');
let overBudget = false;
for (const [name, base, ours, budget] of rows) {
  const ratio = ours / base;
  overBudget ||= ratio > budget;
  console.log(
    `${name.padEnd(10)}${String(base).padStart(12)}${String(ours).padStart(
      13,
    )}` +
      `${ratio.toFixed(3).padStart(9)}${budget.toFixed(2).padStart(9)}${
        ratio > budget ? '  OVER' : ''
      }`,
  );
}
rmSync(benchDir, { recursive: true, force: true });
process.exit(overBudget ? 1 : 0);
