import { MemoryBoxFileSystem } from './memory_box_file_system';
import { boxEngineScenarios } from './testing/box_engine_scenarios';

// The same scenarios run on real files in Node (node_box_file_system.integration.test.ts) and in
// Chromium's private file system (e2e/box).
describe('box engine over files in memory', () => {
  let homes = 0;
  const fileSystem = new MemoryBoxFileSystem();

  it.each(boxEngineScenarios.map((scenario) => [scenario.name, scenario] as const))('%s', async (_name, scenario) => {
    await scenario.run({ fileSystem, newHome: async () => `/home/${++homes}` });
  });
});
