import fs from 'node:fs/promises';
import path from 'node:path';

import type { LaneApp } from './lane';
import { linkProjectModules } from './template_app';

/** The package whose web view the minimal app shows. */
const WEB_VIEW_PACKAGE = 'react-native-webview';

/** The template's application id, which the minimal app replaces so that both install. */
const TEMPLATE_APPLICATION_ID = 'applicationId "com.helloworld"';

/**
 * The lane's minimal web view app: the peer that a user would pick instead of Kelvara. Its
 * package is its own; its classes keep the template's names.
 */
export const WEB_VIEW_APP: LaneApp = {
  name: 'the web view app',
  packageName: 'com.kelvara.lane.webview',
  component: 'com.kelvara.lane.webview/com.helloworld.MainActivity',
};

/** The minimal app's one screen: a web view, filling it, at `startAddress`. */
export function webViewAppScreen(startAddress: string): string {
  return `// The device lane's minimal web view app (scripts/device/web_view_app.ts): the template
// with react-native-webview, and a web view at the start address as its one screen.
import React from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from '${WEB_VIEW_PACKAGE}';

export default function App() {
  return (
    <WebView source={{ uri: ${JSON.stringify(
      startAddress,
    )} }} style={styles.fill} />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
`;
}

export interface WebViewAppSource {
  readonly projectRoot: string;
  /** The template's directory, as it was unpacked. */
  readonly templateDir: string;
  /** react-native-webview as npm gives it (unpacked), without the patch that Kelvara's has. */
  readonly webViewDir: string;
  readonly startAddress: string;
  /** Where the app is made, inside the project; made anew. */
  readonly dir: string;
}

/**
 * Makes the minimal web view app from the bare template of this project's React Native, with
 * react-native-webview as its one package more, in the version that Kelvara has, but as npm
 * gives it: it has the template's own dependencies and Android project, the template's one
 * screen replaced by a web view at the start address, and an application id of its own. Every
 * other package comes from this project's node_modules. Gives the app's directory.
 */
export async function makeWebViewApp(
  source: WebViewAppSource,
): Promise<string> {
  const { dir } = source;
  await fs.rm(dir, { recursive: true, force: true });
  await fs.cp(source.templateDir, dir, { recursive: true });
  await fs.writeFile(
    path.join(dir, 'App.tsx'),
    webViewAppScreen(source.startAddress),
  );

  const webView = JSON.parse(
    await fs.readFile(path.join(source.webViewDir, 'package.json'), 'utf8'),
  ) as { version: string };
  const packageFile = path.join(dir, 'package.json');
  const manifest = JSON.parse(await fs.readFile(packageFile, 'utf8')) as {
    dependencies: Record<string, string>;
  };
  manifest.dependencies[WEB_VIEW_PACKAGE] = webView.version;
  await fs.writeFile(packageFile, `${JSON.stringify(manifest, null, 2)}\n`);

  const gradleFile = path.join(dir, 'android', 'app', 'build.gradle');
  const gradle = await fs.readFile(gradleFile, 'utf8');
  if (!gradle.includes(TEMPLATE_APPLICATION_ID)) {
    throw new Error(
      `the template's android/app/build.gradle has no ${TEMPLATE_APPLICATION_ID} to give the web view app its own`,
    );
  }
  await fs.writeFile(
    gradleFile,
    gradle.replace(
      TEMPLATE_APPLICATION_ID,
      `applicationId "${WEB_VIEW_APP.packageName}"`,
    ),
  );

  await fs.mkdir(path.join(dir, 'node_modules'));
  await fs.cp(
    source.webViewDir,
    path.join(dir, 'node_modules', WEB_VIEW_PACKAGE),
    {
      recursive: true,
    },
  );
  await linkProjectModules(source.projectRoot, dir, [WEB_VIEW_PACKAGE]);
  return dir;
}
