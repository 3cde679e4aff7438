const preset = require('@react-native/jest-preset');

module.exports = {
  preset: '@react-native/jest-preset',
  // Resolve the libraries' Android sources, as the app's bundle does.
  haste: {
    defaultPlatform: 'android',
    platforms: ['android', 'ios', 'native'],
  },
  moduleNameMapper: {
    ...preset.moduleNameMapper,
    // Metro bundles react-native-webview from its TypeScript sources (its "react-native"
    // field), where our patch lives; tests use the same files.
    '^react-native-webview$':
      '<rootDir>/node_modules/react-native-webview/src/index.ts',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native(-webview|-safe-area-context)?|@react-native(-community)?|@react-native-async-storage|@react-native-documents)/)',
  ],
  setupFiles: [...preset.setupFiles, '<rootDir>/jest/setup.ts'],
  setupFilesAfterEnv: [
    '<rootDir>/jest/after_env.ts',
    '<rootDir>/jest/load_lazy_modules.ts',
  ],
  restoreMocks: true,
  clearMocks: true,
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/e2e/',
    '<rootDir>/.bench/',
  ],
  // The benches' scratch folder (the bare template, unpacked) is no part of the project, even
  // where a run left it behind.
  modulePathIgnorePatterns: ['<rootDir>/.bench/'],
};
