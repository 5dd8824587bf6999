import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/test-results/**',
      '**/playwright-report/**',
      'e2e/output/**',
      // The native Android project; sync copies the built web app into it.
      'mobile/android/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['mobile/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // Platform plugins are reached only through the adapters in platform/.
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@capacitor-firebase/*', 'capacitor-native-settings'],
              message: 'Import platform plugins only from mobile/src/platform/.',
            },
          ],
          // @ionic/react's index keeps the code of every component it names in the first screen's
          // bundle; these, used only by screens loaded later, are made in mobile/src/ui/ionic/.
          paths: [
            {
              name: '@ionic/react',
              importNames: [
                'IonCard',
                'IonInput',
                'IonItem',
                'IonLabel',
                'IonSearchbar',
                'IonSegment',
                'IonSegmentButton',
                'IonSegmentContent',
                'IonSegmentView',
              ],
              message:
                'Import it from mobile/src/ui/ionic/, so that its code loads with the screen that uses it.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['mobile/src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
);
