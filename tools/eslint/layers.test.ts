// @vitest-environment node
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Lints short probe sources with ESLint set up from the repository root and checks what the
 * layers/imports rule says about them. No probe file has to exist: layerErrors passes the source
 * as text with the path it would have, and the rule judges the import by that path. The first
 * table holds imports that must be refused, the second those that must pass.
 */
const root = path.resolve(import.meta.dirname, '../..');
const eslint = new ESLint({ cwd: root });

async function layerErrors(file: string, source: string): Promise<string[]> {
  // The appended `void x;` uses the imported name. Messages are then narrowed to the one rule, so
  // a probe that offends another rule doesn't disturb the result.
  const [result] = await eslint.lintText(`${source}\nvoid x;\n`, { filePath: path.join(root, file) });
  return result!.messages.filter((m) => m.ruleId === 'layers/imports').map((m) => m.message);
}

describe('the import layers', () => {
  // The third column is a fragment of the expected message. In the first row src/cache/ belongs to
  // the data layer and src/features/ lies above it, hence "data may not import features". The rail
  // and app.tsx rows break no layer order; they fail for reaching past a feature's index.
  it.each([
    ['src/cache/probe.ts', "import { x } from '../features/shell';", 'data may not import features'],
    ['src/data/probe.ts', "import { x } from '../ui/dialogs';", 'data may not import ui'],
    ['src/ui/probe.tsx', "import { x } from '../features/sidebar';", 'ui may not import features'],
    ['src/api/probe.ts', "import { x } from '../ui/use_change_notifier';", 'api may not import ui'],
    ['src/platform/probe.ts', "import { x } from '../lumbra/bridge/bridge_native';", 'platform may not import bridge'],
    ['src/lumbra/bridge/probe.ts', "import { x } from '../../pb/app_lumbra';", 'bridge may not import generated service clients'],
    ['src/features/shell/probe.ts', "import { x } from '../rail/community_rail_order';", 'through its index'],
    ['src/app.tsx', "import { x } from './features/shell/app_shell';", 'through its index'],
    ['worker/core/probe.ts', "import { x } from '../../src/api/velmora_api';", 'The worker imports only'],
    ['worker/core/probe.ts', "import { x } from '../../src/lumbra/bridge/transport';", 'The worker imports only'],
    ['worker/services/probe.test.ts', "import { x } from '../../src/data/velmora_data';", 'The worker imports only'],
  ])('refuses %s importing upward: %s', async (file, source, why) => {
    // With no error the joined text is empty, so an import wrongly let through fails here.
    expect((await layerErrors(file, source)).join('\n')).toContain(why);
  });

  // The probe_lumbra.ts name matters: that suffix puts the file among the service clients, above
  // the bridge, whereas another name in src/pb/ would count as a generated message, below it.
  it.each([
    ['src/features/shell/probe.ts', "import { x } from '../rail';"],
    ['src/features/shell/probe.ts', "import { x } from './app_shell_state';"],
    ['src/features/shell/probe.ts', "import { x } from '../../ui/dialogs';"],
    ['src/features/testing/probe.ts', "import { x } from '../shell/app_shell_controller';"],
    ['src/lumbra/bridge/probe.ts', "import { x } from '../pb/core_pb';"],
    ['src/pb/probe_lumbra.ts', "import { x } from '../lumbra/bridge/transport';"],
    ['src/cache/probe.ts', "import { x } from '../data/clock';"],
    ['worker/core/probe.ts', "import { x } from '../../src/pb/event_pb';"],
    ['worker/core/probe.ts', "import { x } from '../../src/platform/logger';"],
    ['worker/integration/probe.test.ts', "import { x } from '../../src/api/velmora_api';"],
  ])('allows %s: %s', async (file, source) => {
    expect(await layerErrors(file, source)).toEqual([]);
  });
});
