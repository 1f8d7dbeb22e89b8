/*
 * Runs the import boundary rule on one-line modules, each placed at a made-up path in the
 * repository. The path decides which boundary applies, so the same import can be valid in one case
 * and refused in another. Valid cases must bring no report; invalid ones name the message
 * expected. The runner's hooks must be set before the cases are run.
 */
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';
import { importBoundaries } from './eslint_import_boundaries.js';

// RuleTester registers its cases through these static hooks, so they are pointed at Vitest's
// functions; itOnly serves a case marked as the only one to run.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

/**
 * The cases include "import type", which ESLint's default parser cannot read.
 */
const tester = new RuleTester({ languageOptions: { parser: tseslint.parser } });
/**
 * The rule cuts the working folder off the filename and ignores what does not then start with
 * src/, so each case needs a full path below that folder.
 */
const at = (file: string) => `${process.cwd()}/${file}`;

// An invalid case lists one error because the rule stops at its first report. From
// src/core/platform/x.ts, "../../features/registry" becomes src/features/registry and is reported
// as sharedToFeature, before the registry check is reached. From src/features/expense/x.ts,
// "../registry" gives the same target, which is no area folder, so it passes the inner file check
// and ends as registryFromArea.
tester.run('import-boundaries', importBoundaries, {
  valid: [
    {
      filename: at('src/features/shell/main_shell.tsx'),
      code: "import { ExpenseListPage } from '../expense';",
    },
    { filename: at('src/features/shell/x.tsx'), code: "import { CategoryDict } from '../expense/index';" },
    {
      filename: at('src/features/expense/home_screen.tsx'),
      code: "import { billsOf } from './expense_view';",
    },
    { filename: at('src/app_shell.tsx'), code: "import './features/registry';" },
    { filename: at('src/features/expense/x.ts'), code: "import { formatMoney } from '../../core/format';" },
    { filename: at('src/features/registry.ts'), code: "import './expense/expense_api';" },
    { filename: at('src/app.tsx'), code: "import { MainShell } from './features/shell';" },
    { filename: at('src/core/session_state.ts'), code: "import { ApiClient } from './api_client';" },
    { filename: at('src/widgets/nav.tsx'), code: "import { clock } from '../core/clock';" },
    {
      filename: at('src/features/expense/expense_api.ts'),
      code: "import { ApiClient } from '../../core/api_client';",
    },
    {
      filename: at('src/features/expense/x.ts'),
      code: "import type { ApiClient } from '../../core/api_client';",
    },
    {
      filename: at('src/features/session/login_screen.tsx'),
      code: "import { ApiClient } from '../../core/api_client';",
    },
    {
      filename: at('src/testing/x.ts'),
      code: "import { CategoryDict } from '../features/expense/category_dict';",
    },
  ],
  invalid: [
    {
      filename: at('src/core/x.ts'),
      code: "import { CategoryDict } from '../features/expense';",
      errors: [{ messageId: 'sharedToFeature' }],
    },
    {
      filename: at('src/core/platform/x.ts'),
      code: "import { ApiClient } from '../../features/registry';",
      errors: [{ messageId: 'sharedToFeature' }],
    },
    {
      filename: at('src/widgets/x.tsx'),
      code: "const m = import('../features/catalog/pages');",
      errors: [{ messageId: 'sharedToFeature' }],
    },
    {
      filename: at('src/features/shell/x.tsx'),
      code: "import { HomeScreen } from '../expense/home_screen';",
      errors: [{ messageId: 'innerFile' }],
    },
    {
      filename: at('src/features/shell/x.tsx'),
      code: "export { MyCustomer } from '../customers/customer';",
      errors: [{ messageId: 'innerFile' }],
    },
    {
      filename: at('src/features/customers/x.tsx'),
      code: "import '../expense/expense_widgets.css';",
      errors: [{ messageId: 'innerFile' }],
    },
    {
      filename: at('src/app.tsx'),
      code: "import { LoginScreen } from './features/session/login_screen';",
      errors: [{ messageId: 'innerFile' }],
    },
    {
      filename: at('src/features/expense/x.ts'),
      code: "import { ApiClient } from '../registry';",
      errors: [{ messageId: 'registryFromArea' }],
    },
  ],
});
