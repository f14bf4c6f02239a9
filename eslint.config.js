// Lint with type information, kept to the rules that find real faults in promise-heavy code (page
// handlers, workers, the host). Layout and spacing are prettier's business, not this file's.
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';

export default defineConfig(
  { ignores: ['dist/', 'native/', 'bench/.cache/', '.data/', 'eslint.config.js'] },
  {
    files: ['**/*.ts', '**/*.tsx', '**/*.mjs'],
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: {
        // Each file is checked with the first project that holds it, so it sees the globals of the
        // place it runs in (neither DOM nor Node for common code, DOM for the page, Node for the host).
        project: ['./tsconfig.common.json', './tsconfig.app.json', './tsconfig.host.json', './tsconfig.test.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { '@typescript-eslint': tseslint.plugin },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      // A promise left standing as a statement loses its rejection: nobody sees the error, and in
      // the host an unhandled rejection ends the process. Await it, catch it, or mark a deliberate
      // fire-and-forget with `void`.
      '@typescript-eslint/no-floating-promises': 'error',
      // An async function handed to something that ignores its result (an event listener, a
      // request handler, forEach) drops its rejection the same way; and a promise tested in a
      // condition is always truthy.
      '@typescript-eslint/no-misused-promises': 'error',
      // Awaiting a value that is not a promise usually means the callee is not the async function
      // it was taken for.
      '@typescript-eslint/await-thenable': 'error',
      // Only the case where the await matters: a promise returned without await inside try escapes
      // its catch and finally. Elsewhere `return await` and `return` behave the same.
      '@typescript-eslint/return-await': ['error', 'error-handling-correctness-only'],
      // An async executor's throw rejects nothing: the promise stays pending for ever.
      'no-async-promise-executor': 'error',
      // Left off, both after a full run over the code:
      // - require-await flagged only async implementations of promise-returning interfaces (channel
      //   methods, engine cancel, driver methods, test doubles), where `async` is what turns a throw
      //   into a rejection; removing it would be the fault. A forgotten await on a call is what
      //   no-floating-promises reports.
      // - no-unnecessary-condition flagged only guards that are needed: index reads (the projects do
      //   not use noUncheckedIndexedAccess), fields read again after an await that may have changed
      //   them, messages from workers and the link cast to their types, and library types that
      //   promise more than holds (JSON.stringify, navigator on Node 20, regular expression groups).
    },
  },
);
