import { gradleFailure } from './gradle';

test.each([
  [
    'a failed task: its line and every cause under it, up to the blank line',
    [
      'FAILURE: Build failed with an exception.',
      '',
      '* What went wrong:',
      "Execution failed for task ':app:mergeDebugResources'.",
      '> A failure occurred while executing com.android.build.gradle.internal.res.ResourceCompilerRunnable',
      '   > Resource compilation failed (Failed to compile values resource file values.xml). Check logs for more details.',
      '',
      '* Try:',
      '> Run with --stacktrace option to get the stack trace.',
    ],
    [
      "Execution failed for task ':app:mergeDebugResources'.",
      '> A failure occurred while executing com.android.build.gradle.internal.res.ResourceCompilerRunnable',
      '   > Resource compilation failed (Failed to compile values resource file values.xml). Check logs for more details.',
    ].join('\n'),
  ],
  [
    'a failure before the build, without a task',
    [
      '* What went wrong:',
      "Could not determine the dependencies of task ':app:compileDebugJavaWithJavac'.",
      '> SDK location not found. Define a valid SDK location with an ANDROID_HOME environment variable.',
      '',
    ],
    "Could not determine the dependencies of task ':app:compileDebugJavaWithJavac'.\n> SDK location not found. Define a valid SDK location with an ANDROID_HOME environment variable.",
  ],
  [
    "the wrapper's download: the exception that ended it",
    [
      'Downloading https://services.gradle.org/distributions/gradle-9.3.1-bin.zip',
      'Exception in thread "main" java.net.UnknownHostException: services.gradle.org',
      '\tat java.base/sun.nio.ch.NioSocketImpl.connect(NioSocketImpl.java:567)',
    ],
    'Exception in thread "main" java.net.UnknownHostException: services.gradle.org',
  ],
  ['nothing it knows', ['Killed'], null],
])('gradleFailure keeps %s', (_, lines, failure) => {
  expect(gradleFailure(lines.join('\n'))).toBe(failure);
});
