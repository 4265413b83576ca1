/*
 * Runs the project's own ESLint configuration over one-line sources and checks what the
 * `harkwell/layers` rule says of each. The sources are passed as text with a made-up path, so the
 * path decides the layer and no such file has to exist. One table holds imports that must be
 * reported, the other imports that must pass, and both go through `layerErrors`.
 */
import { ESLint } from 'eslint';
import { describe, expect, test } from 'vitest';

const eslint = new ESLint();

/** The layer errors that lint reports for one import written in a file at `path`. */
async function layerErrors(path: string, source: string): Promise<string[]> {
  // One text gives one result. Messages of other rules are dropped, since a lone import may well
  // break some, such as a rule on unused names.
  const [result] = await eslint.lintText(source, { filePath: path });
  return result!.messages.filter((m) => m.ruleId === 'harkwell/layers').map((m) => m.message);
}

describe('the layers lint allows only imports downwards', () => {
  // The rows also vary the form of the import: type-only, re-export, dynamic `import()` and
  // `typeof import()` count like a plain one. A unit test is held to the layer of the folder it
  // mirrors.
  test.each([
    ['src/platform/x.ts', "import { catagories } from '../models/genre_model';"],
    ['src/platform/x.ts', "import { settings } from '../settings';"],
    ['src/models/x.ts', "import { timers } from '../platform/timers';"],
    ['src/common/x.ts', "import type { AudioController } from '../controllers/audio_controller';"],
    ['src/services/x.ts', "import { MainController } from '../controllers/main_controller';"],
    ['src/controllers/x.ts', "import { Icon } from '../widgets/icon';"],
    ['src/widgets/x.ts', "import { openBrowseScreen } from '../screens/browse_fullscreen';"],
    ['src/screens/x.tsx', "export { main } from '../app/main';"],
    ['src/common/x.ts', "import { startServer } from '../../server/app';"],
    ['server/x.ts', "import { timers } from '../src/platform/timers';"],
    ['test/unit/common/x.test.ts', "import { Icon } from '../../../src/widgets/icon';"],
    ['test/unit/platform/x.test.ts', "const m = import('../../../src/controllers/ad_controller');"],
    ['test/unit/models/x.test.ts', "type T = typeof import('../../../src/services/x');"],
  ])('%s: %s is an error', async (path, source) => {
    expect(await layerErrors(path, source)).toHaveLength(1);
  });

  // Settings may be imported from common but not from platform, and the server may reach the
  // settings but not the platform timers.
  test.each([
    ['src/platform/player/x.ts', "import { Listeners } from '../listeners';"],
    ['src/common/x.ts', "import { settings } from '../settings';"],
    ['src/services/x.ts', "import { runDetached } from '../common/run_detached';"],
    ['src/controllers/x.ts', "import { RedioReferenceRemoteService } from '../services/x';"],
    ['src/widgets/x.tsx', "import { MainController } from '../controllers/main_controller';"],
    ['src/screens/x.tsx', "import { Icon } from '../widgets/icon';"],
    ['src/app/x.tsx', "import { HomeScreen } from '../screens/home_screen';"],
    ['src/widgets/x.tsx', "import './x.css';"],
    ['server/x.ts', "import { defaultSettings } from '../src/settings.ts';"],
    ['test/unit/widgets/x.test.ts', "import { TestApp } from '../harness/test_app';"],
    ['test/unit/controllers/x.test.ts', "import { replies } from '../../fixtures/hostile';"],
    ['test/unit/harness/x.ts', "import { AdController } from '../../../src/controllers/x';"],
  ])('%s: %s is allowed', async (path, source) => {
    expect(await layerErrors(path, source)).toEqual([]);
  });
});
