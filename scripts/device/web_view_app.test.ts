/**
 * @jest-environment node
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import ts from 'typescript';

import { linkProjectModules } from './template_app';
import { makeWebViewApp, WEB_VIEW_APP, webViewAppScreen } from './web_view_app';

const START = 'https://kelvara-lane.test/app/';

describe('the minimal web view app', () => {
  let dir: string;
  let project: string;
  let template: string;
  let webView: string;
  const write = (file: string, text: string) => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
  };

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-web-view-app-'));
    project = path.join(dir, 'project');
    // The project's packages: its own react-native-webview has Kelvara's patch.
    write(path.join(project, 'node_modules/react/index.js'), 'react');
    write(
      path.join(project, 'node_modules/@react-native/metro-config/index.js'),
      'metro-config',
    );
    write(
      path.join(project, 'node_modules/react-native-webview/patched.txt'),
      'patched',
    );
    template = path.join(dir, 'template');
    write(path.join(template, 'App.tsx'), 'the template screen');
    write(
      path.join(template, 'package.json'),
      JSON.stringify({ name: 'HelloWorld', dependencies: { react: '19.2.3' } }),
    );
    write(
      path.join(template, 'android/app/build.gradle'),
      'android {\n    namespace "com.helloworld"\n    defaultConfig {\n        applicationId "com.helloworld"\n    }\n}\n',
    );
    webView = path.join(dir, 'webview');
    write(
      path.join(webView, 'package.json'),
      JSON.stringify({ version: '17.1.0' }),
    );
    write(path.join(webView, 'index.js'), 'as npm gives it');
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  const make = () =>
    makeWebViewApp({
      projectRoot: project,
      templateDir: template,
      webViewDir: webView,
      startAddress: START,
      dir: path.join(dir, 'app'),
    });

  test('is the template with react-native-webview as npm gives it, a web view at the start address as its screen, and its own application id', async () => {
    const app = await make();
    const read = (file: string) =>
      fs.readFileSync(path.join(app, file), 'utf8');
    expect(read('App.tsx')).toBe(webViewAppScreen(START));
    expect(JSON.parse(read('package.json')).dependencies).toEqual({
      react: '19.2.3',
      'react-native-webview': '17.1.0',
    });
    expect(read('android/app/build.gradle')).toContain(
      `namespace "com.helloworld"\n    defaultConfig {\n        applicationId "${WEB_VIEW_APP.packageName}"`,
    );
    expect(WEB_VIEW_APP.component).toBe(
      `${WEB_VIEW_APP.packageName}/com.helloworld.MainActivity`,
    );
    // Its own react-native-webview, unpatched; every other package is the project's.
    expect(read('node_modules/react-native-webview/index.js')).toBe(
      'as npm gives it',
    );
    expect(
      fs.existsSync(
        path.join(app, 'node_modules/react-native-webview/patched.txt'),
      ),
    ).toBe(false);
    expect(fs.realpathSync(path.join(app, 'node_modules/react'))).toBe(
      fs.realpathSync(path.join(project, 'node_modules/react')),
    );
    expect(read('node_modules/@react-native/metro-config/index.js')).toBe(
      'metro-config',
    );
    // Metro reads the project's packages where they are.
    expect(read('metro.config.js')).toContain(
      `watchFolders: [${JSON.stringify(
        fs.realpathSync(path.join(project, 'node_modules')),
      )}]`,
    );
    // The template stays as it came.
    expect(fs.readFileSync(path.join(template, 'App.tsx'), 'utf8')).toBe(
      'the template screen',
    );
  });

  test('has a screen that is valid TypeScript and React, loading the start address', () => {
    const screen = webViewAppScreen(START);
    const { diagnostics } = ts.transpileModule(screen, {
      reportDiagnostics: true,
      compilerOptions: { jsx: ts.JsxEmit.ReactJSX },
      fileName: 'App.tsx',
    });
    expect(diagnostics).toEqual([]);
    expect(screen).toContain(`source={{ uri: "${START}" }}`);
  });

  test('is not made from a template whose application id it cannot replace', async () => {
    write(path.join(template, 'android/app/build.gradle'), 'android {}\n');
    await expect(make()).rejects.toThrow(
      'the template\'s android/app/build.gradle has no applicationId "com.helloworld" to give the web view app its own',
    );
  });

  test("the template itself builds with the project's node_modules, a link", async () => {
    await linkProjectModules(project, template);
    expect(
      fs.lstatSync(path.join(template, 'node_modules')).isSymbolicLink(),
    ).toBe(true);
    expect(
      fs.readFileSync(
        path.join(template, 'node_modules/react/index.js'),
        'utf8',
      ),
    ).toBe('react');
  });
});
