/** Client tests: the Android preset, so platform files resolve as on a device. */
module.exports = {
  preset: 'jest-expo/android',
  roots: ['<rootDir>/src', '<rootDir>/test'],
  // After the test framework, so that the setup may also add hooks around every test.
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native/.*|expo(nent)?|@expo(nent)?/.*|expo-.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@noble/.*|@gorhom/.*|@shopify/.*|react-native-.*|content-disposition))',
  ],
  testTimeout: 20000,
};
