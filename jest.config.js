// Two projects: the app (React Native through jest-expo) and the node side
// (the local backend and the server functions).
const esmPackages = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-svg',
  'react-native-marked',
  'marked',
  'github-slugger',
  'react-native-paper',
  '@noble/.*',
  'jose',
  '@supabase/.*',
  'bible-passage-reference-parser',
];

const { testTimeoutMs } = require('./test/timing');

module.exports = {
  testTimeout: testTimeoutMs,
  globalSetup: '<rootDir>/test/global_setup.js',
  // Half the cores: each worker's shared local backend (test/use_local_backend.ts) runs beside it.
  maxWorkers: '50%',
  projects: [
    {
      displayName: 'app',
      // The platform we ship: Platform.OS is 'android' in every app test.
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}', '<rootDir>/test/**/*.test.{ts,tsx}'],
      transformIgnorePatterns: [`node_modules/(?!(${esmPackages.join('|')}))`],
      setupFiles: ['<rootDir>/test/setup_app.js'],
      setupFilesAfterEnv: ['<rootDir>/test/setup_app_after_env.js'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/local-backend/**/*.test.ts',
        '<rootDir>/supabase/functions/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: [`node_modules/(?!(${esmPackages.join('|')}))`],
    },
  ],
};
